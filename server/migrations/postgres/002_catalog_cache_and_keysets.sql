-- A company's record and catalog (cars, their pictures, extras, places) are kept in memory by
-- every server process. Every write to them, from any process or any other connection, bumps
-- the company's version here; each process uses its cached copy only while the version it
-- reads (with the session's token, or by primary key) is the one it loaded.
CREATE TABLE catalog_versions (
  company_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE FUNCTION bump_catalog(cid INTEGER) RETURNS void LANGUAGE sql AS $$
  INSERT INTO catalog_versions (company_id, version) VALUES (cid, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = catalog_versions.version + 1
$$;

-- Tables that name their company: companies itself (by id), vehicles, addons, places.
CREATE FUNCTION catalog_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  new_id INTEGER;
  old_id INTEGER;
BEGIN
  IF TG_TABLE_NAME = 'companies' THEN
    IF TG_OP <> 'DELETE' THEN new_id := NEW.id; END IF;
    IF TG_OP <> 'INSERT' THEN old_id := OLD.id; END IF;
  ELSE
    IF TG_OP <> 'DELETE' THEN new_id := NEW.company_id; END IF;
    IF TG_OP <> 'INSERT' THEN old_id := OLD.company_id; END IF;
  END IF;
  IF new_id IS NOT NULL THEN PERFORM bump_catalog(new_id); END IF;
  IF old_id IS NOT NULL AND old_id IS DISTINCT FROM new_id THEN PERFORM bump_catalog(old_id); END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION vehicle_images_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM bump_catalog(company_id) FROM vehicles WHERE id = NEW.vehicle_id;
  END IF;
  IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD.vehicle_id <> NEW.vehicle_id) THEN
    PERFORM bump_catalog(company_id) FROM vehicles WHERE id = OLD.vehicle_id;
  END IF;
  RETURN NULL;
END
$$;

-- As in SQLite, a new company bumps nothing until its catalog changes.
CREATE TRIGGER companies_catalog AFTER UPDATE OR DELETE ON companies
  FOR EACH ROW EXECUTE FUNCTION catalog_changed();
CREATE TRIGGER vehicles_catalog AFTER INSERT OR UPDATE OR DELETE ON vehicles
  FOR EACH ROW EXECUTE FUNCTION catalog_changed();
CREATE TRIGGER addons_catalog AFTER INSERT OR UPDATE OR DELETE ON addons
  FOR EACH ROW EXECUTE FUNCTION catalog_changed();
CREATE TRIGGER places_catalog AFTER INSERT OR UPDATE OR DELETE ON places
  FOR EACH ROW EXECUTE FUNCTION catalog_changed();
CREATE TRIGGER vehicle_images_catalog AFTER INSERT OR UPDATE OR DELETE ON vehicle_images
  FOR EACH ROW EXECUTE FUNCTION vehicle_images_changed();

-- The cars held in a period, read per search.
CREATE INDEX bookings_company_holding ON bookings(company_id, status, "end", start, vehicle_id);

-- The bookings list pages by (created_at, id), newest first, within one customer.
CREATE INDEX bookings_customer_created ON bookings(customer_id, company_id, created_at, id);

-- Two bookings that hold one car cannot overlap, whatever process or connection writes them.
-- Rental times are wall-clock texts 'YYYY-MM-DD HH:MM:SS'; that form reads as the same
-- timestamp under every DateStyle, so the conversion can be declared immutable for the index.
CREATE EXTENSION IF NOT EXISTS btree_gist;
CREATE FUNCTION wall_time(t TEXT) RETURNS timestamp LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT t::timestamp $$;
ALTER TABLE bookings ADD CONSTRAINT bookings_car_held_once EXCLUDE USING gist (
  vehicle_id WITH =,
  tsrange(wall_time(start), wall_time("end"), '[)') WITH &&
) WHERE (status IN ('pending', 'yet_to_start', 'on_going'));
