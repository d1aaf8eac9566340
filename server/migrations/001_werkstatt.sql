CREATE TABLE werkstatt (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  strasse TEXT NOT NULL DEFAULT '',
  plz TEXT NOT NULL DEFAULT '',
  ort TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  termin_adresse TEXT NOT NULL DEFAULT '',
  impressum TEXT NOT NULL DEFAULT '',
  datenschutz TEXT NOT NULL DEFAULT '',
  datenschutz_adresse TEXT NOT NULL DEFAULT '',
  zeitzone TEXT NOT NULL DEFAULT 'Europe/Berlin',
  bundesland TEXT NOT NULL DEFAULT 'NW',
  app_neu TEXT NOT NULL DEFAULT ''
);
