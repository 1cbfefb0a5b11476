-- Push messages waiting to go out: one row per notification and device, written in the same
-- transaction as the notification, so a message is never lost between the two.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  title TEXT NOT NULL,
  body TEXT,
  booking_id INTEGER,
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'failed', 'skipped', 'dropped')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,  -- epoch milliseconds
  last_status TEXT,                  -- the push service's answer, without any token
  created_at TEXT NOT NULL,
  done_at TEXT
);
CREATE INDEX push_outbox_due ON push_outbox(state, next_attempt_at);
CREATE INDEX push_outbox_device ON push_outbox(device_id);
CREATE INDEX push_outbox_notification ON push_outbox(notification_id);

-- The company desk's staff key, kept only as its SHA-256 hash.
CREATE TABLE desk_keys (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id),
  key_hash TEXT NOT NULL UNIQUE,
  updated_at TEXT NOT NULL
);
