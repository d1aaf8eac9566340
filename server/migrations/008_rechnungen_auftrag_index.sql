-- A vehicle's history looks up each work order's invoice; without this every lookup scans the table.
CREATE INDEX rechnungen_auftrag ON rechnungen(auftrag_id);
