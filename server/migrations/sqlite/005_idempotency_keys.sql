-- A booking request (or an extension) sent again with the same key answers with what the
-- first one made, so a retry on a bad connection never books twice.
CREATE TABLE idempotency_keys (
  company_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  booking_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (company_id, customer_id, scope, key)
);
