-- A member's bookable hours: a weekly plan, and dates whose ranges replace their weekday's.
-- Ranges are JSON lists of [start, end] minutes from midnight, Shanghai wall time.
CREATE TABLE availability_plans (
  member_id BIGINT PRIMARY KEY REFERENCES members (id),
  weekly TEXT NOT NULL,
  min_notice_minutes INTEGER NOT NULL,
  horizon_days INTEGER NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE availability_exceptions (
  member_id BIGINT NOT NULL REFERENCES members (id),
  date TEXT NOT NULL,
  ranges TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, date)
);
