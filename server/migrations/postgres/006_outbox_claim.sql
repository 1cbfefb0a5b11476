-- A sender claims the rows it is about to send until this moment (epoch ms); a process that
-- stops mid-send leaves its claim to run out, and only those rows, which may not have gone, are
-- sent again.
ALTER TABLE push_outbox ADD COLUMN claimed_until BIGINT;
