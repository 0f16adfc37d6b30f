-- Each ledger movement under a key unique in the database, so the same movement posted twice
-- moves money once. Existing movements get the key the server derives (see movementKey).
ALTER TABLE ledger_movements ADD COLUMN idem_key TEXT;

UPDATE ledger_movements SET idem_key = kind || ':' || CASE
  WHEN pay_order_id IS NOT NULL THEN 'pay_order:' || CAST(pay_order_id AS TEXT)
  WHEN order_id IS NOT NULL THEN 'order:' || CAST(order_id AS TEXT)
  WHEN withdrawal_id IS NOT NULL THEN 'withdrawal:' || CAST(withdrawal_id AS TEXT) || CASE
    WHEN EXISTS (
      SELECT 1 FROM ledger_entries e
      WHERE e.movement_id = ledger_movements.id AND e.account = 'withdrawing' AND e.coins > 0
    ) THEN ':request'
    ELSE ':settle'
  END
  ELSE 'movement:' || CAST(id AS TEXT)
END;

-- A movement posted twice before keys existed keeps its rows: the later ones get keys of their
-- own, so the index below can be built on any database.
UPDATE ledger_movements SET idem_key = idem_key || '#' || CAST(id AS TEXT)
WHERE id IN (
  SELECT id FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY idem_key ORDER BY id) AS n FROM ledger_movements
  ) AS ranked
  WHERE n > 1
);

CREATE UNIQUE INDEX ledger_movements_key ON ledger_movements (idem_key);
