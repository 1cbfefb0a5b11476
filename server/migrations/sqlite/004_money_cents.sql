-- Money is kept in integer cents. A stored amount is read from its decimal digits (the 15
-- significant digits a double holds) and rounded halves away from zero, so 10.075, stored as
-- 10.07499999..., becomes 1008 cents as the app showed it, and 45.15 becomes exactly 4515.

ALTER TABLE companies ADD COLUMN deposit_cents INTEGER NOT NULL DEFAULT 0;
UPDATE companies SET deposit_cents = CAST(round(CAST(printf('%.15g', deposit_amount * 100) AS REAL)) AS INTEGER);
ALTER TABLE companies DROP COLUMN deposit_amount;

ALTER TABLE places ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0;
UPDATE places SET fee_cents = CAST(round(CAST(printf('%.15g', fee * 100) AS REAL)) AS INTEGER);
ALTER TABLE places DROP COLUMN fee;

ALTER TABLE addons ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
UPDATE addons SET price_cents = CAST(round(CAST(printf('%.15g', price * 100) AS REAL)) AS INTEGER);
ALTER TABLE addons DROP COLUMN price;

ALTER TABLE vehicles ADD COLUMN daily_rate_cents INTEGER NOT NULL DEFAULT 0;
UPDATE vehicles SET daily_rate_cents = CAST(round(CAST(printf('%.15g', daily_rate * 100) AS REAL)) AS INTEGER);
ALTER TABLE vehicles DROP COLUMN daily_rate;

ALTER TABLE bookings ADD COLUMN daily_rate_cents INTEGER NOT NULL DEFAULT 0;
UPDATE bookings SET daily_rate_cents = CAST(round(CAST(printf('%.15g', daily_rate * 100) AS REAL)) AS INTEGER);
ALTER TABLE bookings DROP COLUMN daily_rate;

ALTER TABLE bookings ADD COLUMN base_cents INTEGER NOT NULL DEFAULT 0;
UPDATE bookings SET base_cents = CAST(round(CAST(printf('%.15g', base * 100) AS REAL)) AS INTEGER);
ALTER TABLE bookings DROP COLUMN base;

ALTER TABLE bookings ADD COLUMN discount_cents INTEGER NOT NULL DEFAULT 0;
UPDATE bookings SET discount_cents = CAST(round(CAST(printf('%.15g', discount_amount * 100) AS REAL)) AS INTEGER);
ALTER TABLE bookings DROP COLUMN discount_amount;

ALTER TABLE bookings ADD COLUMN tax_cents INTEGER NOT NULL DEFAULT 0;
UPDATE bookings SET tax_cents = CAST(round(CAST(printf('%.15g', tax * 100) AS REAL)) AS INTEGER);
ALTER TABLE bookings DROP COLUMN tax;

ALTER TABLE bookings ADD COLUMN total_cents INTEGER NOT NULL DEFAULT 0;
UPDATE bookings SET total_cents = CAST(round(CAST(printf('%.15g', total * 100) AS REAL)) AS INTEGER);
ALTER TABLE bookings DROP COLUMN total;

ALTER TABLE bookings ADD COLUMN deposit_cents INTEGER;
UPDATE bookings SET deposit_cents = CASE WHEN deposit_amount IS NULL THEN NULL ELSE CAST(round(CAST(printf('%.15g', deposit_amount * 100) AS REAL)) AS INTEGER) END;
ALTER TABLE bookings DROP COLUMN deposit_amount;

ALTER TABLE booking_addons ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
UPDATE booking_addons SET price_cents = CAST(round(CAST(printf('%.15g', price * 100) AS REAL)) AS INTEGER);
ALTER TABLE booking_addons DROP COLUMN price;

ALTER TABLE payments ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT 0;
UPDATE payments SET amount_cents = CAST(round(CAST(printf('%.15g', amount * 100) AS REAL)) AS INTEGER);
ALTER TABLE payments DROP COLUMN amount;

ALTER TABLE fees ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT 0;
UPDATE fees SET amount_cents = CAST(round(CAST(printf('%.15g', amount * 100) AS REAL)) AS INTEGER);
ALTER TABLE fees DROP COLUMN amount;

-- An offer is a percent off or an amount off; each has its own column, in its own unit.
ALTER TABLE offers ADD COLUMN percent REAL;
ALTER TABLE offers ADD COLUMN amount_cents INTEGER;
UPDATE offers SET percent = CASE WHEN kind = 'percent' THEN value END,
  amount_cents = CASE WHEN kind = 'amount' THEN CAST(round(CAST(printf('%.15g', value * 100) AS REAL)) AS INTEGER) END;
ALTER TABLE offers DROP COLUMN value;

-- What a booking's discount was, kept so an extension prices the same way.
ALTER TABLE bookings ADD COLUMN discount_percent REAL;
ALTER TABLE bookings ADD COLUMN discount_off_cents INTEGER;
UPDATE bookings SET discount_percent = CASE WHEN discount_kind = 'percent' THEN discount_value END,
  discount_off_cents = CASE WHEN discount_kind = 'amount' AND discount_value IS NOT NULL
    THEN CAST(round(CAST(printf('%.15g', discount_value * 100) AS REAL)) AS INTEGER) END;
ALTER TABLE bookings DROP COLUMN discount_value;
