-- The general request limit, counted across processes (see src/rate_store.ts).
CREATE UNLOGGED TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  since BIGINT NOT NULL  -- epoch ms when the window began
);
