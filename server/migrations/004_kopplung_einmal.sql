-- A coupling code is used up by the coupling it makes.
ALTER TABLE kopplungscodes ADD COLUMN benutzt TEXT NOT NULL DEFAULT '';
-- Codes used to be valid for ever; from now on every code expires.
UPDATE kopplungscodes SET gueltig_bis = date('now', '+30 days') WHERE gueltig_bis = '';
