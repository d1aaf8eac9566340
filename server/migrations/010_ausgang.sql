-- The outbox: every notice is stored here, in the transaction of the change that causes it, and
-- the sender works through it. One row per event and receiver (a device's token, an e-mail
-- address, or an account nothing reaches); the unique key keeps a notice from being made twice.
CREATE TABLE ausgang (
  id INTEGER PRIMARY KEY,
  -- The event, e.g. "auftrag_fertig:42", "scan_anfordern:7", "app_update:0.6.0".
  ereignis TEXT NOT NULL,
  art TEXT NOT NULL CHECK (art IN ('auftrag_fertig', 'scan_anfordern', 'app_update')),
  kanal TEXT NOT NULL CHECK (kanal IN ('push', 'mail', 'keiner')),
  konto_id INTEGER REFERENCES konten(id) ON DELETE SET NULL,
  -- The device's token, the e-mail address, or "konto:{id}" for an account nothing reaches.
  empfaenger TEXT NOT NULL,
  -- The device (push_geraete.id): a token the app renews meanwhile is sent to, one switched off is not.
  geraet_id INTEGER,
  titel TEXT NOT NULL,
  text TEXT NOT NULL,
  -- The push data record as JSON (string values only).
  daten TEXT NOT NULL DEFAULT '{}',
  -- wartet: to send; unterwegs: claimed by the sender, its request may be in flight;
  -- gesendet; fehlgeschlagen (see grund); aus: the channel is not set up on this server.
  zustand TEXT NOT NULL DEFAULT 'wartet' CHECK (zustand IN ('wartet', 'unterwegs', 'gesendet', 'fehlgeschlagen', 'aus')),
  grund TEXT NOT NULL DEFAULT '',
  versuche INTEGER NOT NULL DEFAULT 0,
  -- Milliseconds since the epoch: not before then.
  naechster_versuch INTEGER NOT NULL DEFAULT 0,
  erstellt TEXT NOT NULL,
  gesendet TEXT NOT NULL DEFAULT '',
  UNIQUE (ereignis, kanal, empfaenger)
);
CREATE INDEX ausgang_faellig ON ausgang(zustand, naechster_versuch);
CREATE INDEX ausgang_konto ON ausgang(konto_id);
CREATE INDEX IF NOT EXISTS push_geraete_token ON push_geraete(token);
CREATE INDEX IF NOT EXISTS push_geraete_konto ON push_geraete(konto_id);
