-- Keywords of two characters hold no trigram: the services' and nicknames' character pairs get
-- an index of their own, as tokens made by pair_tokens() (a function the server registers), so
-- a rare or absent pair is answered without reading every service of the city.
CREATE VIRTUAL TABLE service_pairs USING fts5 (pairs, detail = none, columnsize = 0);
INSERT INTO service_pairs (rowid, pairs)
SELECT id, pair_tokens(service_site) || ' ' || pair_tokens(description) FROM services;

CREATE TRIGGER service_pairs_insert AFTER INSERT ON services BEGIN
  INSERT INTO service_pairs (rowid, pairs)
  VALUES (new.id, pair_tokens(new.service_site) || ' ' || pair_tokens(new.description));
END;
CREATE TRIGGER service_pairs_update AFTER UPDATE OF service_site, description ON services BEGIN
  UPDATE service_pairs SET pairs = pair_tokens(new.service_site) || ' ' || pair_tokens(new.description)
  WHERE rowid = new.id;
END;
CREATE TRIGGER service_pairs_delete AFTER DELETE ON services BEGIN
  DELETE FROM service_pairs WHERE rowid = old.id;
END;

CREATE VIRTUAL TABLE member_pairs USING fts5 (pairs, detail = none, columnsize = 0);
INSERT INTO member_pairs (rowid, pairs) SELECT id, pair_tokens(nick_name) FROM members;

CREATE TRIGGER member_pairs_insert AFTER INSERT ON members BEGIN
  INSERT INTO member_pairs (rowid, pairs) VALUES (new.id, pair_tokens(new.nick_name));
END;
CREATE TRIGGER member_pairs_update AFTER UPDATE OF nick_name ON members BEGIN
  UPDATE member_pairs SET pairs = pair_tokens(new.nick_name) WHERE rowid = new.id;
END;
CREATE TRIGGER member_pairs_delete AFTER DELETE ON members BEGIN
  DELETE FROM member_pairs WHERE rowid = old.id;
END;
