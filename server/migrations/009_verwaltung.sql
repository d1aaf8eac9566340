-- The back office: its right on accounts, locked accounts, one-time passwords, its own sessions,
-- the audit trail, uploaded invoice documents, and a change counter on every record staff edit,
-- so that of two staff saving the same record the later one is refused instead of overwriting.
ALTER TABLE konten ADD COLUMN verwaltung INTEGER NOT NULL DEFAULT 0 CHECK (verwaltung IN (0, 1));
ALTER TABLE konten ADD COLUMN gesperrt INTEGER NOT NULL DEFAULT 0 CHECK (gesperrt IN (0, 1));
-- Set by a password the back office handed out: the back office asks for a new one first.
ALTER TABLE konten ADD COLUMN kennwort_einmal INTEGER NOT NULL DEFAULT 0 CHECK (kennwort_einmal IN (0, 1));

ALTER TABLE konten ADD COLUMN geaendert INTEGER NOT NULL DEFAULT 0;
ALTER TABLE kunden ADD COLUMN geaendert INTEGER NOT NULL DEFAULT 0;
ALTER TABLE fahrzeuge ADD COLUMN geaendert INTEGER NOT NULL DEFAULT 0;
ALTER TABLE auftraege ADD COLUMN geaendert INTEGER NOT NULL DEFAULT 0;
ALTER TABLE rechnungen ADD COLUMN geaendert INTEGER NOT NULL DEFAULT 0;
ALTER TABLE werkstatt ADD COLUMN geaendert INTEGER NOT NULL DEFAULT 0;

-- The counters move on every write however it is made (the app's scan take-over writes vehicles too).
-- Accounts count only what the back office shows, not the punch counters.
CREATE TRIGGER konten_geaendert AFTER UPDATE OF benutzer, email, name, mitarbeiter, shop, verwaltung, gesperrt, kunde_id ON konten
  WHEN NEW.geaendert = OLD.geaendert BEGIN UPDATE konten SET geaendert = OLD.geaendert + 1 WHERE id = NEW.id; END;
CREATE TRIGGER kunden_geaendert AFTER UPDATE ON kunden
  WHEN NEW.geaendert = OLD.geaendert BEGIN UPDATE kunden SET geaendert = OLD.geaendert + 1 WHERE id = NEW.id; END;
CREATE TRIGGER fahrzeuge_geaendert AFTER UPDATE ON fahrzeuge
  WHEN NEW.geaendert = OLD.geaendert BEGIN UPDATE fahrzeuge SET geaendert = OLD.geaendert + 1 WHERE id = NEW.id; END;
CREATE TRIGGER auftraege_geaendert AFTER UPDATE ON auftraege
  WHEN NEW.geaendert = OLD.geaendert BEGIN UPDATE auftraege SET geaendert = OLD.geaendert + 1 WHERE id = NEW.id; END;
CREATE TRIGGER rechnungen_geaendert AFTER UPDATE ON rechnungen
  WHEN NEW.geaendert = OLD.geaendert BEGIN UPDATE rechnungen SET geaendert = OLD.geaendert + 1 WHERE id = NEW.id; END;
CREATE TRIGGER werkstatt_geaendert AFTER UPDATE ON werkstatt
  WHEN NEW.geaendert = OLD.geaendert BEGIN UPDATE werkstatt SET geaendert = OLD.geaendert + 1 WHERE id = NEW.id; END;
-- A position belongs to its order: changing one is a change of the order.
CREATE TRIGGER positionen_insert_auftrag AFTER INSERT ON positionen BEGIN UPDATE auftraege SET geaendert = geaendert + 1 WHERE id = NEW.auftrag_id; END;
CREATE TRIGGER positionen_delete_auftrag AFTER DELETE ON positionen BEGIN UPDATE auftraege SET geaendert = geaendert + 1 WHERE id = OLD.auftrag_id; END;
CREATE TRIGGER positionen_update_auftrag AFTER UPDATE ON positionen BEGIN UPDATE auftraege SET geaendert = geaendert + 1 WHERE id = NEW.auftrag_id; END;

-- Back-office logins: a cookie's token, stored only as its SHA-256 hash. `nur_kennwort` marks a
-- login with a one-time password, which may do nothing but set a new one.
CREATE TABLE verwaltung_sitzungen (
  id INTEGER PRIMARY KEY,
  konto_id INTEGER NOT NULL REFERENCES konten(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  nur_kennwort INTEGER NOT NULL DEFAULT 0 CHECK (nur_kennwort IN (0, 1)),
  adresse TEXT NOT NULL DEFAULT '',
  erstellt TEXT NOT NULL,
  zuletzt TEXT NOT NULL
);
CREATE INDEX verwaltung_sitzungen_konto ON verwaltung_sitzungen(konto_id);

-- Every change made in the back office: who, when, what, and the record before and after (JSON).
CREATE TABLE protokoll (
  id INTEGER PRIMARY KEY,
  zeit TEXT NOT NULL,
  konto_id INTEGER REFERENCES konten(id) ON DELETE SET NULL,
  benutzer TEXT NOT NULL DEFAULT '',
  aktion TEXT NOT NULL,
  bereich TEXT NOT NULL,
  datensatz_id INTEGER,
  vorher TEXT NOT NULL DEFAULT '',
  nachher TEXT NOT NULL DEFAULT ''
);
CREATE INDEX protokoll_bereich ON protokoll(bereich, datensatz_id);

-- An uploaded invoice document replaces the drawn one.
CREATE TABLE rechnung_dateien (
  rechnung_id INTEGER PRIMARY KEY REFERENCES rechnungen(id) ON DELETE CASCADE,
  pdf BLOB NOT NULL,
  hochgeladen TEXT NOT NULL
);

-- A credit note names the invoice it credits.
ALTER TABLE rechnungen ADD COLUMN bezug INTEGER REFERENCES rechnungen(id);

-- When each coupling code was issued, to list a customer's codes in order.
ALTER TABLE kopplungscodes ADD COLUMN erstellt TEXT NOT NULL DEFAULT '';
