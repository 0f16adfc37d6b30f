-- Keywords of two characters hold no trigram: the services' texts and the nicknames get an
-- index of their character pairs, lowered as ILIKE lowers them, so a rare or absent pair is
-- answered without reading every service of the city.
CREATE FUNCTION char_pairs(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT COALESCE(array_agg(DISTINCT substr(l, i, 2)), '{}')
  FROM (SELECT lower(COALESCE(t, '')) AS l) AS lowered,
    generate_series(1, char_length(l) - 1) AS i
$$;
CREATE INDEX service_search_pairs ON service_search USING gin (char_pairs(doc));
CREATE INDEX members_nick_pairs ON members USING gin (char_pairs(nick_name));
