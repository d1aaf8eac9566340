-- Counters that move whenever the rows behind a frequent read change, so the server may keep the
-- read's answer until then: the logins (sessions and accounts; a session's "last used" time aside),
-- the vehicles, and the workshop's own row.
CREATE TABLE staende (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  zugang INTEGER NOT NULL DEFAULT 0,
  fahrzeuge INTEGER NOT NULL DEFAULT 0,
  werkstatt INTEGER NOT NULL DEFAULT 0
);
INSERT INTO staende (id) VALUES (1);
CREATE TRIGGER sitzungen_insert_stand AFTER INSERT ON sitzungen BEGIN UPDATE staende SET zugang = zugang + 1; END;
CREATE TRIGGER sitzungen_delete_stand AFTER DELETE ON sitzungen BEGIN UPDATE staende SET zugang = zugang + 1; END;
CREATE TRIGGER sitzungen_update_stand AFTER UPDATE OF id, konto_id, token_hash ON sitzungen BEGIN UPDATE staende SET zugang = zugang + 1; END;
CREATE TRIGGER konten_insert_stand AFTER INSERT ON konten BEGIN UPDATE staende SET zugang = zugang + 1; END;
CREATE TRIGGER konten_delete_stand AFTER DELETE ON konten BEGIN UPDATE staende SET zugang = zugang + 1; END;
CREATE TRIGGER konten_update_stand AFTER UPDATE ON konten BEGIN UPDATE staende SET zugang = zugang + 1; END;
CREATE TRIGGER fahrzeuge_insert_stand AFTER INSERT ON fahrzeuge BEGIN UPDATE staende SET fahrzeuge = fahrzeuge + 1; END;
CREATE TRIGGER fahrzeuge_delete_stand AFTER DELETE ON fahrzeuge BEGIN UPDATE staende SET fahrzeuge = fahrzeuge + 1; END;
CREATE TRIGGER fahrzeuge_update_stand AFTER UPDATE ON fahrzeuge BEGIN UPDATE staende SET fahrzeuge = fahrzeuge + 1; END;
CREATE TRIGGER werkstatt_insert_stand AFTER INSERT ON werkstatt BEGIN UPDATE staende SET werkstatt = werkstatt + 1; END;
CREATE TRIGGER werkstatt_delete_stand AFTER DELETE ON werkstatt BEGIN UPDATE staende SET werkstatt = werkstatt + 1; END;
CREATE TRIGGER werkstatt_update_stand AFTER UPDATE ON werkstatt BEGIN UPDATE staende SET werkstatt = werkstatt + 1; END;
