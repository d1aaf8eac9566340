-- The public pages' forms: orders from the shop page and appointment requests.
-- Orders placed on the public shop page. `formular` is the one-time key of the form that sent it,
-- so a form sent twice (reload, double tap) makes one order.
CREATE TABLE bestellungen (
  id INTEGER PRIMARY KEY,
  nummer TEXT NOT NULL UNIQUE,
  formular TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  telefon TEXT NOT NULL DEFAULT '',
  lieferung TEXT NOT NULL CHECK (lieferung IN ('abholung', 'versand')),
  strasse TEXT NOT NULL DEFAULT '',
  plz TEXT NOT NULL DEFAULT '',
  ort TEXT NOT NULL DEFAULT '',
  versand_cent INTEGER NOT NULL CHECK (versand_cent >= 0),
  summe_cent INTEGER NOT NULL CHECK (summe_cent >= 0),
  erstellt TEXT NOT NULL
);

CREATE TABLE bestellpositionen (
  id INTEGER PRIMARY KEY,
  bestellung_id INTEGER NOT NULL REFERENCES bestellungen(id) ON DELETE CASCADE,
  artikel_id INTEGER REFERENCES artikel(id) ON DELETE SET NULL,
  nummer TEXT NOT NULL,
  name TEXT NOT NULL,
  menge INTEGER NOT NULL CHECK (menge > 0),
  preis_cent INTEGER NOT NULL CHECK (preis_cent >= 0)
);
CREATE INDEX bestellpositionen_bestellung ON bestellpositionen(bestellung_id);

-- Appointment requests sent from the appointment page; the workshop confirms them by hand.
CREATE TABLE terminanfragen (
  id INTEGER PRIMARY KEY,
  formular TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  telefon TEXT NOT NULL DEFAULT '',
  kennzeichen TEXT NOT NULL DEFAULT '',
  wunschtag TEXT NOT NULL DEFAULT '',
  anliegen TEXT NOT NULL,
  erstellt TEXT NOT NULL
);
