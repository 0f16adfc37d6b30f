-- The price orders in full, ties newest first, so a page of them is read off an index instead
-- of sorting every service of one price.
DROP INDEX services_city_price;
CREATE INDEX services_price_up ON services (city_id, status, deleted, price, created_at DESC, id DESC);
CREATE INDEX services_price_down ON services (city_id, status, deleted, price DESC, created_at DESC, id DESC);
