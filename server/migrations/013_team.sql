-- The team in the back office: scan requests for one employee or for all, decided absences with
-- who decided and why, entries corrected by hand with their reason, and each employee's weekly
-- hours for the balance of the times overview.
-- A request without an account is for every employee.
ALTER TABLE scan_anfragen ADD COLUMN konto_id INTEGER REFERENCES konten(id) ON DELETE CASCADE;
ALTER TABLE scan_anfragen ADD COLUMN erstellt TEXT NOT NULL DEFAULT '';
ALTER TABLE abwesenheiten ADD COLUMN entschieden_von TEXT NOT NULL DEFAULT '';
ALTER TABLE abwesenheiten ADD COLUMN entschieden_am TEXT NOT NULL DEFAULT '';
ALTER TABLE abwesenheiten ADD COLUMN begruendung TEXT NOT NULL DEFAULT '';
ALTER TABLE zeiteintraege ADD COLUMN grund TEXT NOT NULL DEFAULT '';
ALTER TABLE konten ADD COLUMN wochenstunden REAL NOT NULL DEFAULT 40;
-- A queued punch kept as a conflict stays for its idempotency; once the back office clarified its
-- entry it is no longer listed as open.
ALTER TABLE stempelungen ADD COLUMN geklaert INTEGER NOT NULL DEFAULT 0 CHECK (geklaert IN (0, 1));
