-- The rating order read off an index: the mean as a column (0 while unrated; a rating is at
-- least 1), ties by the number of ratings, then newest.
ALTER TABLE services ADD COLUMN rating_mean REAL GENERATED ALWAYS AS (
  CASE WHEN rating_count > 0 THEN rating_sum * 1.0 / rating_count ELSE 0 END
) VIRTUAL;
CREATE INDEX services_city_rating
  ON services (city_id, status, deleted, rating_mean DESC, rating_count DESC, created_at DESC, id DESC);

-- A nickname is searched once per member instead of copied into each of its services, so a
-- change of nickname writes one row, not one per service.
CREATE VIRTUAL TABLE member_search USING fts5 (nick, tokenize = 'trigram');
INSERT INTO member_search (rowid, nick) SELECT id, COALESCE(nick_name, '') FROM members;

CREATE TRIGGER member_search_insert AFTER INSERT ON members BEGIN
  INSERT INTO member_search (rowid, nick) VALUES (new.id, COALESCE(new.nick_name, ''));
END;
CREATE TRIGGER member_search_update AFTER UPDATE OF nick_name ON members BEGIN
  UPDATE member_search SET nick = COALESCE(new.nick_name, '') WHERE rowid = new.id;
END;
CREATE TRIGGER member_search_delete AFTER DELETE ON members BEGIN
  DELETE FROM member_search WHERE rowid = old.id;
END;

-- The services' own texts, without the nickname: an FTS5 table cannot drop a column.
DROP TRIGGER service_search_insert;
DROP TRIGGER service_search_update;
DROP TRIGGER service_search_delete;
DROP TRIGGER service_search_nick;
DROP TRIGGER service_search_category;
DROP TABLE service_search;

CREATE VIRTUAL TABLE service_search USING fts5 (
  category, site, description,
  tokenize = 'trigram'
);
INSERT INTO service_search (rowid, category, site, description)
SELECT s.id, COALESCE(c.name, ''), s.service_site, s.description
FROM services s
LEFT JOIN categories c ON c.id = s.category_id;

CREATE TRIGGER service_search_insert AFTER INSERT ON services BEGIN
  INSERT INTO service_search (rowid, category, site, description)
  VALUES (
    new.id,
    COALESCE((SELECT name FROM categories WHERE id = new.category_id), ''),
    new.service_site,
    new.description
  );
END;

CREATE TRIGGER service_search_update
AFTER UPDATE OF category_id, service_site, description ON services BEGIN
  UPDATE service_search SET
    category = COALESCE((SELECT name FROM categories WHERE id = new.category_id), ''),
    site = new.service_site,
    description = new.description
  WHERE rowid = new.id;
END;

CREATE TRIGGER service_search_delete AFTER DELETE ON services BEGIN
  DELETE FROM service_search WHERE rowid = old.id;
END;

CREATE TRIGGER service_search_category AFTER UPDATE OF name ON categories BEGIN
  UPDATE service_search SET category = new.name
  WHERE rowid IN (SELECT id FROM services WHERE category_id = new.id);
END;
