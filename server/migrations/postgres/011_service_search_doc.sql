-- One text per service under one trigram index: with an index per column the planner priced
-- four index scans above reading the whole table. Fields are joined by a newline, which a
-- keyword cannot hold, so no match spans two fields.
ALTER TABLE service_search ADD COLUMN doc TEXT GENERATED ALWAYS AS (
  category || E'\n' || site || E'\n' || description || E'\n' || nick
) STORED;
DROP INDEX service_search_trgm;

DO $$
DECLARE
  ns text;
BEGIN
  SELECT extnamespace::regnamespace::text INTO ns FROM pg_extension WHERE extname = 'pg_trgm';
  EXECUTE format(
    'CREATE INDEX service_search_doc ON service_search USING gin (doc %s.gin_trgm_ops)',
    ns
  );
END;
$$;
