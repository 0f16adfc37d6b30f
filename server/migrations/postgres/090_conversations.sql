-- Each member's conversations with their latest message, kept by the insert of a message, so a
-- page of them is one index range however many orders the member has.
CREATE TABLE conversations (
  member_id BIGINT NOT NULL REFERENCES members (id),
  order_id BIGINT NOT NULL REFERENCES orders (id),
  last_id BIGINT NOT NULL,
  PRIMARY KEY (member_id, order_id)
);
CREATE INDEX conversations_latest ON conversations (member_id, last_id);

INSERT INTO conversations (member_id, order_id, last_id)
SELECT p.member_id, o.id, MAX(m.id)
FROM messages m
JOIN orders o ON o.id = m.order_id
CROSS JOIN LATERAL (VALUES (o.member_id), (o.servicer_id)) AS p (member_id)
GROUP BY p.member_id, o.id;

CREATE OR REPLACE FUNCTION conversations_of_message() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Messages of one order may commit out of id order: the largest id stays.
  INSERT INTO conversations (member_id, order_id, last_id)
  SELECT p.member_id, o.id, NEW.id
  FROM orders o CROSS JOIN LATERAL (VALUES (o.member_id), (o.servicer_id)) AS p (member_id)
  WHERE o.id = NEW.order_id
  ON CONFLICT (member_id, order_id)
  DO UPDATE SET last_id = GREATEST(conversations.last_id, EXCLUDED.last_id);
  RETURN NULL;
END;
$$;
CREATE TRIGGER conversations_message AFTER INSERT ON messages
FOR EACH ROW EXECUTE FUNCTION conversations_of_message();
