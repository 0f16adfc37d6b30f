CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  nick_name TEXT,
  avatar_file TEXT,
  brief TEXT,
  gender TEXT CHECK (gender IN ('M', 'F')),
  coin_balance INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'N' CHECK (status IN ('N', 'D')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_device ON sessions (device_id);
CREATE INDEX sessions_member ON sessions (member_id);

CREATE TABLE verify_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  device_id TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verify_codes_mobile ON verify_codes (mobile, created_at);
CREATE INDEX verify_codes_device ON verify_codes (device_id, created_at);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  level INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX areas_parent ON areas (level, parent_id);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  city_id INTEGER NOT NULL REFERENCES areas (id),
  service_image TEXT,
  site_type TEXT NOT NULL CHECK (site_type IN ('S', 'C')),
  service_site TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  min_service_time INTEGER NOT NULL,
  site_fee_mode TEXT NOT NULL CHECK (site_fee_mode IN ('A', 'C', 'S')),
  status TEXT NOT NULL DEFAULT 'W' CHECK (status IN ('W', 'T')),
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX services_list ON services (city_id, status, deleted, id);
CREATE INDEX services_member ON services (member_id, deleted, id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services (id),
  servicer_id INTEGER NOT NULL REFERENCES members (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  service_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  -- minutes since 1970-01-01 00:00 of the booked local day, for overlap checks across midnight
  start_min INTEGER NOT NULL,
  end_min INTEGER NOT NULL,
  service_site TEXT NOT NULL,
  fee INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'W' CHECK (status IN ('W', 'P', 'E', 'F', 'C', 'D')),
  reason TEXT,
  rating INTEGER,
  review TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_servicer ON orders (servicer_id, status, start_min);
CREATE INDEX orders_member ON orders (member_id, id);
CREATE INDEX orders_service ON orders (service_id, status);
