-- The bookings list: the customer's bookings still to come, in pick-up order, then the rest
-- newest first, a page at a time. Each part has an index of its own, so neither walks past
-- the other's rows, and a page's first row is found by stepping through index entries only.
CREATE INDEX bookings_customer_upcoming ON bookings(customer_id, company_id, start, id)
  WHERE status IN ('pending', 'yet_to_start', 'on_going');
CREATE INDEX bookings_customer_past ON bookings(customer_id, company_id, created_at, id)
  WHERE status NOT IN ('pending', 'yet_to_start', 'on_going');
