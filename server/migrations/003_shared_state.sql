-- State that every server instance must see: the development SMS sink and rate counters.
CREATE TABLE dev_sms_outbox (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);

CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_counters_window ON rate_counters (window_start);
