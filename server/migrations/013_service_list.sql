-- The public list reads one index range in its own order (newest first), with or without a
-- category, and each row carries its finished-order count instead of counting per row.
ALTER TABLE services ADD COLUMN finished_orders INTEGER NOT NULL DEFAULT 0;
UPDATE services SET finished_orders = (
  SELECT COUNT(*) FROM orders WHERE orders.service_id = services.id AND orders.status = 'F'
);

DROP INDEX services_list;
CREATE INDEX services_city_newest ON services (city_id, status, deleted, created_at, id);
CREATE INDEX services_city_category_newest
  ON services (city_id, category_id, status, deleted, created_at, id);

DROP INDEX services_member;
CREATE INDEX services_member_newest ON services (member_id, deleted, created_at, id);
