-- Keyword search over a service's category name, place, description and servicer's nickname.
-- Trigram indexes serve ILIKE substring matches of three or more characters; triggers keep
-- the copy in step with every write, whichever code makes it.
CREATE TABLE service_search (
  service_id BIGINT PRIMARY KEY REFERENCES services (id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  site TEXT NOT NULL,
  description TEXT NOT NULL,
  nick TEXT NOT NULL
);

-- pg_trgm's operator classes live in the schema it was installed in, which need not be on
-- this schema's search path. Installed once per database; in "public" when that exists, so
-- that dropping one application schema does not take it from the others.
DO $$
DECLARE
  ns text;
BEGIN
  SELECT extnamespace::regnamespace::text INTO ns FROM pg_extension WHERE extname = 'pg_trgm';
  IF ns IS NULL THEN
    IF EXISTS (SELECT 1 FROM pg_namespace WHERE nspname = 'public') THEN
      CREATE EXTENSION pg_trgm SCHEMA public;
    ELSE
      CREATE EXTENSION pg_trgm;
    END IF;
    SELECT extnamespace::regnamespace::text INTO ns FROM pg_extension WHERE extname = 'pg_trgm';
  END IF;
  EXECUTE format(
    'CREATE INDEX service_search_trgm ON service_search USING gin ('
    'category %1$s.gin_trgm_ops, site %1$s.gin_trgm_ops, '
    'description %1$s.gin_trgm_ops, nick %1$s.gin_trgm_ops)',
    ns
  );
END;
$$;

INSERT INTO service_search (service_id, category, site, description, nick)
SELECT s.id, COALESCE(c.name, ''), s.service_site, s.description, COALESCE(m.nick_name, '')
FROM services s
LEFT JOIN categories c ON c.id = s.category_id
LEFT JOIN members m ON m.id = s.member_id;

CREATE FUNCTION service_search_of_service() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO service_search (service_id, category, site, description, nick)
  VALUES (
    NEW.id,
    COALESCE((SELECT name FROM categories WHERE id = NEW.category_id), ''),
    NEW.service_site,
    NEW.description,
    COALESCE((SELECT nick_name FROM members WHERE id = NEW.member_id), '')
  )
  ON CONFLICT (service_id) DO UPDATE SET
    category = EXCLUDED.category,
    site = EXCLUDED.site,
    description = EXCLUDED.description,
    nick = EXCLUDED.nick;
  RETURN NULL;
END;
$$;
CREATE TRIGGER service_search_service
AFTER INSERT OR UPDATE OF category_id, service_site, description, member_id ON services
FOR EACH ROW EXECUTE FUNCTION service_search_of_service();

CREATE FUNCTION service_search_of_member() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE service_search SET nick = COALESCE(NEW.nick_name, '')
  WHERE service_id IN (SELECT id FROM services WHERE member_id = NEW.id);
  RETURN NULL;
END;
$$;
CREATE TRIGGER service_search_member
AFTER UPDATE OF nick_name ON members
FOR EACH ROW WHEN (OLD.nick_name IS DISTINCT FROM NEW.nick_name)
EXECUTE FUNCTION service_search_of_member();

CREATE FUNCTION service_search_of_category() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE service_search SET category = NEW.name
  WHERE service_id IN (SELECT id FROM services WHERE category_id = NEW.id);
  RETURN NULL;
END;
$$;
CREATE TRIGGER service_search_category
AFTER UPDATE OF name ON categories
FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name)
EXECUTE FUNCTION service_search_of_category();

CREATE INDEX services_city_price ON services (city_id, status, deleted, price);
