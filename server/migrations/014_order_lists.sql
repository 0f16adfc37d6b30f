-- A member's orders, newest first, as customer and as servicer: one index range each, read in
-- the list's own order, so a page is two short reads merged instead of a scan of either side.
DROP INDEX orders_member;
CREATE INDEX orders_member_newest ON orders (member_id, created_at, id);
CREATE INDEX orders_servicer_newest ON orders (servicer_id, created_at, id);
