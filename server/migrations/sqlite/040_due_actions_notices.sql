-- Timed work: one row per (kind, ref) that falls due at `due_at` plus its kind's delay, claimed by
-- one instance until `claimed_until`; a claim that lapses (a crash) is taken again.
CREATE TABLE due_actions (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  claim_token TEXT,
  UNIQUE (kind, ref_id)
);
CREATE INDEX due_actions_due ON due_actions (kind, due_at);

-- What a member is told of their orders; one of each kind per order and member.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  order_id INTEGER REFERENCES orders (id),
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX notices_once ON notices (member_id, order_id, kind);
CREATE INDEX notices_member ON notices (member_id, id);
CREATE INDEX notices_unread ON notices (member_id, read);

-- Orders open before this release get their timers too; their times are Shanghai minutes.
INSERT INTO due_actions (kind, ref_id, due_at)
  SELECT 'order.expire', id, start_min * 60000 - 28800000 FROM orders WHERE status = 'W';
INSERT INTO due_actions (kind, ref_id, due_at)
  SELECT 'order.finish', id, end_min * 60000 - 28800000 FROM orders WHERE status = 'P';
