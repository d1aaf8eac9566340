-- A counter for the work orders and their invoices, behind the kept answers of a vehicle's history.
ALTER TABLE staende ADD COLUMN auftraege INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER auftraege_insert_stand AFTER INSERT ON auftraege BEGIN UPDATE staende SET auftraege = auftraege + 1; END;
CREATE TRIGGER auftraege_delete_stand AFTER DELETE ON auftraege BEGIN UPDATE staende SET auftraege = auftraege + 1; END;
CREATE TRIGGER auftraege_update_stand AFTER UPDATE ON auftraege BEGIN UPDATE staende SET auftraege = auftraege + 1; END;
CREATE TRIGGER rechnungen_insert_stand AFTER INSERT ON rechnungen BEGIN UPDATE staende SET auftraege = auftraege + 1; END;
CREATE TRIGGER rechnungen_delete_stand AFTER DELETE ON rechnungen BEGIN UPDATE staende SET auftraege = auftraege + 1; END;
CREATE TRIGGER rechnungen_update_stand AFTER UPDATE ON rechnungen BEGIN UPDATE staende SET auftraege = auftraege + 1; END;
