-- A company's catalog version is bumped once per statement, and of those once per
-- transaction, however many rows they write. Bumping per row meant one update of one row
-- per car imported; inside one transaction each of those leaves a row version nobody can
-- clean up before the commit, and every later update walks past all of them, so an import
-- of n cars took time growing with n squared. The version becomes visible with the commit,
-- together with every write it stands for, so one bump per transaction tells every cache
-- what one per row did. A savepoint rolled back takes its bump with it, and the next write
-- bumps again.
ALTER TABLE catalog_versions ADD COLUMN bumped_in xid8;

CREATE OR REPLACE FUNCTION bump_catalog(cid INTEGER) RETURNS void LANGUAGE sql AS $$
  INSERT INTO catalog_versions AS v (company_id, version, bumped_in)
    VALUES (cid, 1, pg_current_xact_id())
    ON CONFLICT (company_id) DO UPDATE SET version = v.version + 1, bumped_in = EXCLUDED.bumped_in
    WHERE v.bumped_in IS DISTINCT FROM EXCLUDED.bumped_in
$$;

DROP TRIGGER companies_catalog ON companies;
DROP TRIGGER vehicles_catalog ON vehicles;
DROP TRIGGER addons_catalog ON addons;
DROP TRIGGER places_catalog ON places;
DROP TRIGGER vehicle_images_catalog ON vehicle_images;
DROP FUNCTION catalog_changed();
DROP FUNCTION vehicle_images_changed();

-- A trigger with transition tables serves one event, so each table has one per event.
-- Tables that name their company: vehicles, addons, places.
CREATE FUNCTION catalog_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_catalog(c) FROM (SELECT DISTINCT company_id FROM new_rows) s(c);
  RETURN NULL;
END
$$;
CREATE FUNCTION catalog_updated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_catalog(c)
    FROM (SELECT company_id FROM new_rows UNION SELECT company_id FROM old_rows) s(c);
  RETURN NULL;
END
$$;
CREATE FUNCTION catalog_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_catalog(c) FROM (SELECT DISTINCT company_id FROM old_rows) s(c);
  RETURN NULL;
END
$$;

-- companies itself, by id (a new company bumps nothing until its catalog changes).
CREATE FUNCTION company_updated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_catalog(c) FROM (SELECT id FROM new_rows UNION SELECT id FROM old_rows) s(c);
  RETURN NULL;
END
$$;
CREATE FUNCTION company_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_catalog(id) FROM old_rows;
  RETURN NULL;
END
$$;

-- Pictures, through their car.
CREATE FUNCTION images_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_catalog(c)
    FROM (SELECT DISTINCT v.company_id FROM new_rows n JOIN vehicles v ON v.id = n.vehicle_id) s(c);
  RETURN NULL;
END
$$;
CREATE FUNCTION images_updated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_catalog(c)
    FROM (SELECT v.company_id FROM new_rows n JOIN vehicles v ON v.id = n.vehicle_id
          UNION SELECT v.company_id FROM old_rows o JOIN vehicles v ON v.id = o.vehicle_id) s(c);
  RETURN NULL;
END
$$;
CREATE FUNCTION images_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_catalog(c)
    FROM (SELECT DISTINCT v.company_id FROM old_rows o JOIN vehicles v ON v.id = o.vehicle_id) s(c);
  RETURN NULL;
END
$$;

CREATE TRIGGER companies_catalog_update AFTER UPDATE ON companies
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION company_updated();
CREATE TRIGGER companies_catalog_delete AFTER DELETE ON companies
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION company_deleted();

CREATE TRIGGER vehicles_catalog_insert AFTER INSERT ON vehicles
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION catalog_inserted();
CREATE TRIGGER vehicles_catalog_update AFTER UPDATE ON vehicles
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_updated();
CREATE TRIGGER vehicles_catalog_delete AFTER DELETE ON vehicles
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION catalog_deleted();

CREATE TRIGGER addons_catalog_insert AFTER INSERT ON addons
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION catalog_inserted();
CREATE TRIGGER addons_catalog_update AFTER UPDATE ON addons
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_updated();
CREATE TRIGGER addons_catalog_delete AFTER DELETE ON addons
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION catalog_deleted();

CREATE TRIGGER places_catalog_insert AFTER INSERT ON places
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION catalog_inserted();
CREATE TRIGGER places_catalog_update AFTER UPDATE ON places
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_updated();
CREATE TRIGGER places_catalog_delete AFTER DELETE ON places
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION catalog_deleted();

CREATE TRIGGER vehicle_images_catalog_insert AFTER INSERT ON vehicle_images
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION images_inserted();
CREATE TRIGGER vehicle_images_catalog_update AFTER UPDATE ON vehicle_images
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION images_updated();
CREATE TRIGGER vehicle_images_catalog_delete AFTER DELETE ON vehicle_images
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION images_deleted();

-- The bookings list: the customer's bookings still to come, in pick-up order, then the rest
-- newest first, a page at a time. Each part has an index of its own, so neither walks past
-- the other's rows, and a page's first row is found by stepping through index entries only.
CREATE INDEX bookings_customer_upcoming ON bookings(customer_id, company_id, start, id)
  WHERE status IN ('pending', 'yet_to_start', 'on_going');
CREATE INDEX bookings_customer_past ON bookings(customer_id, company_id, created_at, id)
  WHERE status NOT IN ('pending', 'yet_to_start', 'on_going');
