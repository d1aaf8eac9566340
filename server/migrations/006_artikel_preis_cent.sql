-- Net prices in whole cents, so that a typed "12,5" is kept as exactly 1250.
ALTER TABLE artikel ADD COLUMN preis_cent INTEGER NOT NULL DEFAULT 0 CHECK (preis_cent >= 0);
UPDATE artikel SET preis_cent = CAST(ROUND(preis * 100) AS INTEGER);
ALTER TABLE artikel DROP COLUMN preis;
