-- Photos of services. A photo belongs to its uploader until a saved service takes it; one not
-- taken within a day, or let go by its service (detached_at), is removed with its files.
CREATE TABLE service_photos (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  service_id INTEGER REFERENCES services (id),
  position INTEGER NOT NULL DEFAULT 0,
  stem TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  detached_at INTEGER
);
CREATE INDEX service_photos_service ON service_photos (service_id, position);
CREATE INDEX service_photos_member ON service_photos (member_id, created_at);
CREATE INDEX service_photos_loose ON service_photos (created_at) WHERE service_id IS NULL;
