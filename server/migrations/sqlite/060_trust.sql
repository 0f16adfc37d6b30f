-- Services a member saved, members a member blocks, and reports for the operator.
CREATE TABLE favorites (
  member_id INTEGER NOT NULL REFERENCES members (id),
  service_id INTEGER NOT NULL REFERENCES services (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, service_id)
);
CREATE INDEX favorites_newest ON favorites (member_id, created_at);

CREATE TABLE blocks (
  member_id INTEGER NOT NULL REFERENCES members (id),
  blocked_id INTEGER NOT NULL REFERENCES members (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id, member_id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  reported_id INTEGER NOT NULL REFERENCES members (id),
  order_id INTEGER REFERENCES orders (id),
  reason TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_member ON reports (member_id, created_at);
