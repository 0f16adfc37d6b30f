-- Keyword search over a service's category name, place, description and servicer's nickname.
-- Trigrams serve substring matches of three or more characters; triggers keep the index in
-- step with every write, whichever code makes it.
CREATE VIRTUAL TABLE service_search USING fts5 (
  category, site, description, nick,
  tokenize = 'trigram'
);

INSERT INTO service_search (rowid, category, site, description, nick)
SELECT s.id, COALESCE(c.name, ''), s.service_site, s.description, COALESCE(m.nick_name, '')
FROM services s
LEFT JOIN categories c ON c.id = s.category_id
LEFT JOIN members m ON m.id = s.member_id;

CREATE TRIGGER service_search_insert AFTER INSERT ON services BEGIN
  INSERT INTO service_search (rowid, category, site, description, nick)
  VALUES (
    new.id,
    COALESCE((SELECT name FROM categories WHERE id = new.category_id), ''),
    new.service_site,
    new.description,
    COALESCE((SELECT nick_name FROM members WHERE id = new.member_id), '')
  );
END;

CREATE TRIGGER service_search_update
AFTER UPDATE OF category_id, service_site, description, member_id ON services BEGIN
  UPDATE service_search SET
    category = COALESCE((SELECT name FROM categories WHERE id = new.category_id), ''),
    site = new.service_site,
    description = new.description,
    nick = COALESCE((SELECT nick_name FROM members WHERE id = new.member_id), '')
  WHERE rowid = new.id;
END;

CREATE TRIGGER service_search_delete AFTER DELETE ON services BEGIN
  DELETE FROM service_search WHERE rowid = old.id;
END;

CREATE TRIGGER service_search_nick AFTER UPDATE OF nick_name ON members BEGIN
  UPDATE service_search SET nick = COALESCE(new.nick_name, '')
  WHERE rowid IN (SELECT id FROM services WHERE member_id = new.id);
END;

CREATE TRIGGER service_search_category AFTER UPDATE OF name ON categories BEGIN
  UPDATE service_search SET category = new.name
  WHERE rowid IN (SELECT id FROM services WHERE category_id = new.id);
END;

CREATE INDEX services_city_price ON services (city_id, status, deleted, price);
