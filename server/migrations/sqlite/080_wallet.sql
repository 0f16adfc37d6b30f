-- The coin wallet: a double-entry ledger whose member accounts are kept on the member row.
ALTER TABLE members ADD COLUMN held_coins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN withdrawing_coins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN paid_coins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN refunded_coins INTEGER NOT NULL DEFAULT 0;
-- The platform's share, fixed when the customer pays.
ALTER TABLE orders ADD COLUMN fee_coins INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_waiting_since ON orders (status, created_at);

CREATE TABLE ledger_movements (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  pay_order_id INTEGER,
  order_id INTEGER,
  withdrawal_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  movement_id INTEGER NOT NULL REFERENCES ledger_movements (id),
  account TEXT NOT NULL,
  member_id INTEGER REFERENCES members (id),
  coins INTEGER NOT NULL
);
CREATE INDEX ledger_entries_movement ON ledger_entries (movement_id);
CREATE INDEX ledger_entries_member ON ledger_entries (member_id, account);

CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  movement_id INTEGER NOT NULL REFERENCES ledger_movements (id),
  bill_type TEXT NOT NULL,
  bill_reason TEXT NOT NULL,
  bill_coins INTEGER NOT NULL,
  coin_balance INTEGER NOT NULL,
  pay_order_id INTEGER,
  service_order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX bills_member_newest ON bills (member_id, id);

CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  coins INTEGER NOT NULL,
  channel TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'P' CHECK (status IN ('P', 'S', 'C')),
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  checked_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pay_orders_open ON pay_orders (status, created_at);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  coins INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'P' CHECK (status IN ('P', 'S', 'R')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX withdrawals_member_newest ON withdrawals (member_id, id);
CREATE INDEX withdrawals_open ON withdrawals (status, id);
