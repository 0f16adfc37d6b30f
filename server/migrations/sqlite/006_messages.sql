-- Messages between the two members of an order, and how far each member has read.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  sender_id INTEGER NOT NULL REFERENCES members (id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_order ON messages (order_id, id);
CREATE INDEX messages_sender ON messages (sender_id, created_at);

CREATE TABLE message_reads (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  last_read_id INTEGER NOT NULL,
  PRIMARY KEY (order_id, member_id)
);
