-- Money is kept in integer cents. A stored amount is read from its decimal digits (a double
-- becomes numeric with its 15 significant digits) and rounded halves away from zero, so
-- 10.075, stored as 10.07499999..., becomes 1008 cents as the app showed it, and 45.15
-- becomes exactly 4515.

ALTER TABLE companies RENAME COLUMN deposit_amount TO deposit_cents;
ALTER TABLE companies
  ALTER COLUMN deposit_cents DROP DEFAULT,
  ALTER COLUMN deposit_cents TYPE BIGINT USING round(deposit_cents::numeric * 100)::bigint,
  ALTER COLUMN deposit_cents SET DEFAULT 0;

ALTER TABLE places RENAME COLUMN fee TO fee_cents;
ALTER TABLE places
  ALTER COLUMN fee_cents DROP DEFAULT,
  ALTER COLUMN fee_cents TYPE BIGINT USING round(fee_cents::numeric * 100)::bigint,
  ALTER COLUMN fee_cents SET DEFAULT 0;

ALTER TABLE addons RENAME COLUMN price TO price_cents;
ALTER TABLE addons
  ALTER COLUMN price_cents TYPE BIGINT USING round(price_cents::numeric * 100)::bigint;

ALTER TABLE vehicles RENAME COLUMN daily_rate TO daily_rate_cents;
ALTER TABLE vehicles
  ALTER COLUMN daily_rate_cents TYPE BIGINT USING round(daily_rate_cents::numeric * 100)::bigint;

ALTER TABLE booking_addons RENAME COLUMN price TO price_cents;
ALTER TABLE booking_addons
  ALTER COLUMN price_cents TYPE BIGINT USING round(price_cents::numeric * 100)::bigint;

ALTER TABLE payments RENAME COLUMN amount TO amount_cents;
ALTER TABLE payments
  ALTER COLUMN amount_cents TYPE BIGINT USING round(amount_cents::numeric * 100)::bigint;

ALTER TABLE fees RENAME COLUMN amount TO amount_cents;
ALTER TABLE fees
  ALTER COLUMN amount_cents TYPE BIGINT USING round(amount_cents::numeric * 100)::bigint;

-- An offer is a percent off or an amount off; each has its own column, in its own unit.
ALTER TABLE offers ADD COLUMN percent DOUBLE PRECISION, ADD COLUMN amount_cents BIGINT;
UPDATE offers SET percent = CASE WHEN kind = 'percent' THEN value END,
  amount_cents = CASE WHEN kind = 'amount' THEN round(value::numeric * 100)::bigint END;
ALTER TABLE offers DROP COLUMN value;

ALTER TABLE bookings RENAME COLUMN daily_rate TO daily_rate_cents;
ALTER TABLE bookings RENAME COLUMN base TO base_cents;
ALTER TABLE bookings RENAME COLUMN discount_amount TO discount_cents;
ALTER TABLE bookings RENAME COLUMN tax TO tax_cents;
ALTER TABLE bookings RENAME COLUMN total TO total_cents;
ALTER TABLE bookings RENAME COLUMN deposit_amount TO deposit_cents;
-- What a booking's discount was, kept so an extension prices the same way.
ALTER TABLE bookings ADD COLUMN discount_percent DOUBLE PRECISION, ADD COLUMN discount_off_cents BIGINT;
UPDATE bookings SET discount_percent = CASE WHEN discount_kind = 'percent' THEN discount_value END,
  discount_off_cents = CASE WHEN discount_kind = 'amount' THEN round(discount_value::numeric * 100)::bigint END;
ALTER TABLE bookings
  DROP COLUMN discount_value,
  ALTER COLUMN daily_rate_cents TYPE BIGINT USING round(daily_rate_cents::numeric * 100)::bigint,
  ALTER COLUMN base_cents TYPE BIGINT USING round(base_cents::numeric * 100)::bigint,
  ALTER COLUMN discount_cents DROP DEFAULT,
  ALTER COLUMN discount_cents TYPE BIGINT USING round(discount_cents::numeric * 100)::bigint,
  ALTER COLUMN discount_cents SET DEFAULT 0,
  ALTER COLUMN tax_cents DROP DEFAULT,
  ALTER COLUMN tax_cents TYPE BIGINT USING round(tax_cents::numeric * 100)::bigint,
  ALTER COLUMN tax_cents SET DEFAULT 0,
  ALTER COLUMN total_cents TYPE BIGINT USING round(total_cents::numeric * 100)::bigint,
  ALTER COLUMN deposit_cents TYPE BIGINT USING round(deposit_cents::numeric * 100)::bigint;
