-- The rating order read off an index: the mean as a column (0 while unrated; a rating is at
-- least 1), ties by the number of ratings, then newest.
ALTER TABLE services ADD COLUMN rating_mean DOUBLE PRECISION GENERATED ALWAYS AS (
  CASE WHEN rating_count > 0 THEN rating_sum::float8 / rating_count ELSE 0 END
) STORED;
CREATE INDEX services_city_rating
  ON services (city_id, status, deleted, rating_mean DESC, rating_count DESC, created_at DESC, id DESC);

-- A nickname is searched once per member, by a trigram index on the members themselves,
-- instead of copied into each of its services: a change of nickname writes one row.
DROP TRIGGER service_search_member ON members;
DROP FUNCTION service_search_of_member();
DROP INDEX service_search_doc;
ALTER TABLE service_search DROP COLUMN doc;
ALTER TABLE service_search DROP COLUMN nick;
ALTER TABLE service_search ADD COLUMN doc TEXT GENERATED ALWAYS AS (
  category || E'\n' || site || E'\n' || description
) STORED;

CREATE OR REPLACE FUNCTION service_search_of_service() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO service_search (service_id, category, site, description)
  VALUES (
    NEW.id,
    COALESCE((SELECT name FROM categories WHERE id = NEW.category_id), ''),
    NEW.service_site,
    NEW.description
  )
  ON CONFLICT (service_id) DO UPDATE SET
    category = EXCLUDED.category,
    site = EXCLUDED.site,
    description = EXCLUDED.description;
  RETURN NULL;
END;
$$;
DROP TRIGGER service_search_service ON services;
CREATE TRIGGER service_search_service
AFTER INSERT OR UPDATE OF category_id, service_site, description ON services
FOR EACH ROW EXECUTE FUNCTION service_search_of_service();

DO $$
DECLARE
  ns text;
BEGIN
  SELECT extnamespace::regnamespace::text INTO ns FROM pg_extension WHERE extname = 'pg_trgm';
  EXECUTE format(
    'CREATE INDEX service_search_doc ON service_search USING gin (doc %s.gin_trgm_ops)',
    ns
  );
  EXECUTE format(
    'CREATE INDEX members_nick_trgm ON members USING gin (nick_name %s.gin_trgm_ops)',
    ns
  );
END;
$$;
