-- The latest punch of an account is looked up on every punch.
CREATE INDEX stempelungen_konto_zeit ON stempelungen(konto_id, zeitpunkt);
CREATE INDEX zeiteintraege_konto_von ON zeiteintraege(konto_id, von);
