CREATE TABLE kunden (
  id INTEGER PRIMARY KEY,
  nummer TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  strasse TEXT NOT NULL DEFAULT '',
  plz TEXT NOT NULL DEFAULT '',
  ort TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  telefon TEXT NOT NULL DEFAULT ''
);

CREATE TABLE konten (
  id INTEGER PRIMARY KEY,
  benutzer TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  kennwort_hash TEXT NOT NULL,
  mitarbeiter INTEGER NOT NULL DEFAULT 0 CHECK (mitarbeiter IN (0, 1)),
  shop INTEGER NOT NULL DEFAULT 0 CHECK (shop IN (0, 1)),
  kunde_id INTEGER REFERENCES kunden(id),
  doener INTEGER NOT NULL DEFAULT 0,
  erstellt TEXT NOT NULL
);
CREATE INDEX konten_email ON konten(email);

CREATE TABLE sitzungen (
  id INTEGER PRIMARY KEY,
  konto_id INTEGER NOT NULL REFERENCES konten(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  geraet TEXT NOT NULL DEFAULT '',
  plattform TEXT NOT NULL DEFAULT '',
  erstellt TEXT NOT NULL,
  zuletzt TEXT NOT NULL
);
CREATE INDEX sitzungen_konto ON sitzungen(konto_id);

CREATE TABLE kopplungscodes (
  id INTEGER PRIMARY KEY,
  kunde_id INTEGER NOT NULL REFERENCES kunden(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  gueltig_bis TEXT NOT NULL DEFAULT ''
);

CREATE TABLE modellfotos (
  id INTEGER PRIMARY KEY,
  modell TEXT NOT NULL UNIQUE COLLATE NOCASE,
  daten TEXT NOT NULL,
  urheber TEXT NOT NULL DEFAULT '',
  lizenz TEXT NOT NULL DEFAULT ''
);

CREATE TABLE fahrzeuge (
  id INTEGER PRIMARY KEY,
  kunde_id INTEGER REFERENCES kunden(id),
  kennzeichen TEXT NOT NULL DEFAULT '',
  hersteller TEXT NOT NULL DEFAULT '',
  modell TEXT NOT NULL DEFAULT '',
  baujahr INTEGER,
  km INTEGER NOT NULL DEFAULT 0,
  farbe TEXT NOT NULL DEFAULT '',
  naechste_hu TEXT NOT NULL DEFAULT '',
  naechster_service TEXT NOT NULL DEFAULT '',
  erstzulassung TEXT NOT NULL DEFAULT '',
  fin TEXT NOT NULL DEFAULT '',
  hubraum_ccm INTEGER,
  leistung_kw INTEGER,
  hsn_tsn TEXT NOT NULL DEFAULT '',
  schadstoffklasse TEXT NOT NULL DEFAULT '',
  letzter_service TEXT NOT NULL DEFAULT ''
);
CREATE INDEX fahrzeuge_kunde ON fahrzeuge(kunde_id);

CREATE TABLE auftraege (
  id INTEGER PRIMARY KEY,
  kunde_id INTEGER REFERENCES kunden(id),
  fahrzeug_id INTEGER REFERENCES fahrzeuge(id),
  nummer TEXT NOT NULL UNIQUE,
  angenommen TEXT NOT NULL,
  wunsch TEXT NOT NULL DEFAULT '',
  befund TEXT NOT NULL DEFAULT '',
  status_text TEXT NOT NULL DEFAULT '',
  fertig INTEGER NOT NULL DEFAULT 0,
  abholnummer TEXT NOT NULL DEFAULT '',
  monteur TEXT NOT NULL DEFAULT ''
);
CREATE INDEX auftraege_kunde ON auftraege(kunde_id);
CREATE INDEX auftraege_fahrzeug ON auftraege(fahrzeug_id);

CREATE TABLE positionen (
  id INTEGER PRIMARY KEY,
  auftrag_id INTEGER NOT NULL REFERENCES auftraege(id) ON DELETE CASCADE,
  reihe INTEGER NOT NULL,
  bezeichnung TEXT NOT NULL,
  menge REAL NOT NULL,
  einheit TEXT NOT NULL CHECK (einheit IN ('piece', 'hour', 'liter', 'set', 'meter', 'flat')),
  brutto REAL NOT NULL
);
CREATE INDEX positionen_auftrag ON positionen(auftrag_id);

CREATE TABLE rechnungen (
  id INTEGER PRIMARY KEY,
  kunde_id INTEGER NOT NULL REFERENCES kunden(id),
  auftrag_id INTEGER REFERENCES auftraege(id),
  nummer TEXT NOT NULL UNIQUE,
  datum TEXT NOT NULL,
  art TEXT NOT NULL CHECK (art IN ('rechnung', 'gutschrift')),
  brutto REAL NOT NULL,
  zustand TEXT NOT NULL CHECK (zustand IN ('bezahlt', 'offen', 'storniert'))
);
CREATE INDEX rechnungen_kunde ON rechnungen(kunde_id);

CREATE TABLE artikel (
  id INTEGER PRIMARY KEY,
  nummer TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  marke TEXT NOT NULL DEFAULT '',
  beschreibung TEXT NOT NULL DEFAULT '',
  preis REAL NOT NULL DEFAULT 0,
  steuersatz REAL NOT NULL DEFAULT 19,
  einheit TEXT NOT NULL CHECK (einheit IN ('piece', 'hour', 'litre', 'kilogram', 'metre', 'package')),
  im_shop INTEGER NOT NULL DEFAULT 0 CHECK (im_shop IN (0, 1)),
  theke INTEGER NOT NULL DEFAULT 1 CHECK (theke IN (0, 1)),
  bestand INTEGER NOT NULL DEFAULT 0,
  bild TEXT NOT NULL DEFAULT ''
);

CREATE TABLE zeiteintraege (
  id INTEGER PRIMARY KEY,
  konto_id INTEGER NOT NULL REFERENCES konten(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  von TEXT NOT NULL,
  bis TEXT NOT NULL DEFAULT '',
  pause_minuten INTEGER NOT NULL DEFAULT 0,
  pause_seit TEXT NOT NULL DEFAULT '',
  nachgetragen INTEGER NOT NULL DEFAULT 0,
  klaerung INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX zeiteintraege_konto_tag ON zeiteintraege(konto_id, tag);

-- Every booked punch; the unique key makes a replayed queued punch a no-op.
CREATE TABLE stempelungen (
  id INTEGER PRIMARY KEY,
  konto_id INTEGER NOT NULL REFERENCES konten(id) ON DELETE CASCADE,
  aktion TEXT NOT NULL CHECK (aktion IN ('in', 'out', 'break_start', 'break_end')),
  zeitpunkt TEXT NOT NULL,
  nachgetragen INTEGER NOT NULL DEFAULT 0,
  gebucht TEXT NOT NULL,
  UNIQUE (konto_id, aktion, zeitpunkt)
);

CREATE TABLE abwesenheiten (
  id INTEGER PRIMARY KEY,
  konto_id INTEGER NOT NULL REFERENCES konten(id) ON DELETE CASCADE,
  von TEXT NOT NULL,
  bis TEXT NOT NULL,
  art TEXT NOT NULL CHECK (art IN ('vacation', 'sick', 'special_leave', 'paid_other')),
  tage REAL NOT NULL,
  stand TEXT NOT NULL CHECK (stand IN ('pending', 'approved', 'rejected')),
  bemerkung TEXT NOT NULL DEFAULT ''
);
CREATE INDEX abwesenheiten_konto ON abwesenheiten(konto_id, von);

CREATE TABLE urlaubsanspruch (
  konto_id INTEGER NOT NULL REFERENCES konten(id) ON DELETE CASCADE,
  jahr INTEGER NOT NULL,
  tage REAL NOT NULL,
  PRIMARY KEY (konto_id, jahr)
);

CREATE TABLE scan_anfragen (
  id INTEGER PRIMARY KEY,
  auftrag_id INTEGER NOT NULL REFERENCES auftraege(id),
  bemerkung TEXT NOT NULL DEFAULT '',
  erledigt INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE scans (
  id INTEGER PRIMARY KEY,
  konto_id INTEGER NOT NULL REFERENCES konten(id),
  anfrage_id INTEGER REFERENCES scan_anfragen(id),
  fahrzeug_id INTEGER REFERENCES fahrzeuge(id),
  bild BLOB NOT NULL,
  felder TEXT NOT NULL,
  uebernommen TEXT NOT NULL,
  erstellt TEXT NOT NULL
);

CREATE TABLE push_geraete (
  id INTEGER PRIMARY KEY,
  sitzung_id INTEGER NOT NULL UNIQUE REFERENCES sitzungen(id) ON DELETE CASCADE,
  konto_id INTEGER NOT NULL REFERENCES konten(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  aktualisiert TEXT NOT NULL
);
