-- The general request limit's counts for processes that share a database (src/rate_store.ts).
-- One process on SQLite counts in memory; the table keeps both engines' schemas alike.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  since INTEGER NOT NULL
);
