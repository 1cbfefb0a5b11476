-- Times of a rental (start, end, payment dates) are the company's wall-clock times,
-- stored as 'YYYY-MM-DD HH:MM:SS' so that text comparison is time order.
-- Moments (created_at and the like) are UTC ISO texts.

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  city TEXT,
  address TEXT,
  phone TEXT,
  email TEXT,
  logo_file TEXT,
  brand_color TEXT,
  currency_symbol TEXT,
  rules_json TEXT,              -- NULL: the company record carries no "rules"
  tax_rate REAL NOT NULL DEFAULT 0,
  deposit_amount REAL NOT NULL DEFAULT 0,
  booking_prefix TEXT NOT NULL,
  timezone TEXT,                -- NULL: the server's own zone
  loyalty_enabled INTEGER NOT NULL DEFAULT 0,
  point_value REAL NOT NULL DEFAULT 0,
  earn_rate REAL NOT NULL DEFAULT 0,
  min_redeem INTEGER NOT NULL DEFAULT 0,
  friend_discount_percent REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  address TEXT,
  fee REAL NOT NULL DEFAULT 0,
  lat REAL,
  lng REAL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX places_company ON places(company_id, position);

CREATE TABLE addons (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  billing TEXT NOT NULL CHECK (billing IN ('daily', 'once')),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX addons_company ON addons(company_id, position);

CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('percent', 'amount')),
  value REAL NOT NULL,
  min_days INTEGER NOT NULL DEFAULT 0,
  ends_on TEXT,                 -- last valid day, 'YYYY-MM-DD'
  UNIQUE (company_id, code)
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  model TEXT,
  type TEXT,
  seats INTEGER,
  luggage INTEGER,
  gearbox TEXT,
  fuel_type TEXT,
  color TEXT,
  daily_rate REAL NOT NULL,
  license_plate TEXT,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX vehicles_company ON vehicles(company_id, active);

CREATE TABLE vehicle_images (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  position INTEGER NOT NULL,
  file TEXT NOT NULL
);
CREATE INDEX vehicle_images_vehicle ON vehicle_images(vehicle_id, position);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  email TEXT,
  phone TEXT,
  name TEXT,
  password_hash TEXT,
  license_number TEXT,
  address TEXT,
  referral_code TEXT NOT NULL,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX customers_email ON customers(company_id, email) WHERE email IS NOT NULL;
CREATE UNIQUE INDEX customers_phone ON customers(company_id, phone) WHERE phone IS NOT NULL;
CREATE UNIQUE INDEX customers_referral ON customers(company_id, referral_code);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  device_name TEXT,
  platform TEXT,
  app_version TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX tokens_customer ON tokens(customer_id);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,  -- epoch ms
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX otp_codes_address ON otp_codes(company_id, channel, address, created_at);

-- Requests for codes and failed password sign-ins, counted for rate limits.
CREATE TABLE auth_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  company_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_events_address ON auth_events(kind, company_id, address, at);
CREATE INDEX auth_events_client ON auth_events(kind, client, at);

CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  number TEXT NOT NULL UNIQUE,
  public_token TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'yet_to_start', 'on_going', 'completed', 'cancelled')),
  start TEXT NOT NULL,
  "end" TEXT NOT NULL,
  pickup_place_id INTEGER REFERENCES places(id),
  dropoff_place_id INTEGER REFERENCES places(id),
  days INTEGER NOT NULL,
  daily_rate REAL NOT NULL,
  base REAL NOT NULL,
  discount_amount REAL NOT NULL DEFAULT 0,
  tax_rate REAL NOT NULL DEFAULT 0,
  tax REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL,          -- the rental price; fees come on top
  promo_code TEXT,
  discount_kind TEXT,           -- 'percent' or 'amount', kept so an extension prices the same way
  discount_value REAL,
  notes TEXT,
  driver_name TEXT,
  driver_phone TEXT,
  deposit_amount REAL,
  deposit_status TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  cancelled_at TEXT
);
CREATE INDEX bookings_customer ON bookings(customer_id, start);
CREATE INDEX bookings_vehicle ON bookings(vehicle_id, status, start, "end");

CREATE TABLE booking_addons (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id),
  addon_id INTEGER NOT NULL REFERENCES addons(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  billing TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX booking_addons_booking ON booking_addons(booking_id, position);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id),
  date TEXT NOT NULL,
  method TEXT,
  amount REAL NOT NULL
);
CREATE INDEX payments_booking ON payments(booking_id);

CREATE TABLE fees (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id),
  label TEXT NOT NULL,
  amount REAL NOT NULL
);
CREATE INDEX fees_booking ON fees(booking_id);

CREATE TABLE pay_links (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id),
  token TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  created_at TEXT NOT NULL,
  closed_at TEXT
);
CREATE INDEX pay_links_booking ON pay_links(booking_id);

CREATE TABLE reviews (
  booking_id INTEGER PRIMARY KEY REFERENCES bookings(id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE issues (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id),
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id),
  customer_id INTEGER REFERENCES customers(id), -- NULL: taken by the company
  kind TEXT NOT NULL,
  file TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX photos_booking ON photos(booking_id);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  type TEXT NOT NULL,
  file TEXT NOT NULL,
  expires_at TEXT,
  uploaded_at TEXT NOT NULL
);
CREATE INDEX documents_customer ON documents(customer_id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  title TEXT NOT NULL,
  body TEXT,
  booking_id INTEGER REFERENCES bookings(id),
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX notifications_customer ON notifications(customer_id, created_at);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  push_token TEXT NOT NULL,
  platform TEXT,
  device_name TEXT,
  app_version TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (company_id, push_token)
);

CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  type TEXT NOT NULL,
  note TEXT,
  points INTEGER NOT NULL,
  date TEXT NOT NULL,
  booking_id INTEGER REFERENCES bookings(id)
);
CREATE INDEX points_customer ON points_ledger(customer_id, date);
