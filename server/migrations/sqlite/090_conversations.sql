-- Each member's conversations with their latest message, kept by the insert of a message, so a
-- page of them is one index range however many orders the member has.
CREATE TABLE conversations (
  member_id INTEGER NOT NULL REFERENCES members (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  last_id INTEGER NOT NULL,
  PRIMARY KEY (member_id, order_id)
);
CREATE INDEX conversations_latest ON conversations (member_id, last_id);

INSERT INTO conversations (member_id, order_id, last_id)
SELECT o.member_id, o.id, MAX(m.id) FROM messages m JOIN orders o ON o.id = m.order_id
GROUP BY o.id;
INSERT INTO conversations (member_id, order_id, last_id)
SELECT o.servicer_id, o.id, MAX(m.id) FROM messages m JOIN orders o ON o.id = m.order_id
GROUP BY o.id;

CREATE TRIGGER conversations_message AFTER INSERT ON messages BEGIN
  INSERT INTO conversations (member_id, order_id, last_id)
  SELECT member_id, id, new.id FROM orders WHERE id = new.order_id
  ON CONFLICT (member_id, order_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
  INSERT INTO conversations (member_id, order_id, last_id)
  SELECT servicer_id, id, new.id FROM orders WHERE id = new.order_id
  ON CONFLICT (member_id, order_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
END;
