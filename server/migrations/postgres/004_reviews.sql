-- A customer's rating of a finished order, and each service's running totals of them.
ALTER TABLE orders ADD COLUMN finished_at BIGINT;
ALTER TABLE orders ADD COLUMN reviewed_at BIGINT;
ALTER TABLE services ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE services ADD COLUMN rating_sum INTEGER NOT NULL DEFAULT 0;
-- Orders finished before this migration: their last change was the finish.
UPDATE orders SET finished_at = updated_at WHERE status = 'F';
CREATE INDEX orders_reviews ON orders (service_id, reviewed_at, id) WHERE rating IS NOT NULL;
