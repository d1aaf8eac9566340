-- A queued punch that contradicts what is already booked is kept as a conflict, never dropped:
-- its punch row and an entry to clarify carry this mark and stay out of the timeline.
ALTER TABLE stempelungen ADD COLUMN konflikt INTEGER NOT NULL DEFAULT 0 CHECK (konflikt IN (0, 1));
ALTER TABLE zeiteintraege ADD COLUMN konflikt INTEGER NOT NULL DEFAULT 0 CHECK (konflikt IN (0, 1));
CREATE INDEX stempelungen_konflikt ON stempelungen(konto_id, konflikt);
