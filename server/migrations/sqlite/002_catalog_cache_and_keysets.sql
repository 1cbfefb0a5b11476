-- A company's record and catalog (cars, their pictures, extras, places) are read on every
-- search and quote but change rarely, so the server keeps them in memory. Every write to
-- them, from this server or from any other connection to the file, bumps the company's
-- version here; a cached copy is used only while its version is the current one.
CREATE TABLE catalog_versions (
  company_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER companies_catalog_update AFTER UPDATE ON companies BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
  INSERT INTO catalog_versions (company_id, version)
    SELECT OLD.id, 1 WHERE OLD.id <> NEW.id
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER companies_catalog_delete AFTER DELETE ON companies BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (OLD.id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER vehicles_catalog_insert AFTER INSERT ON vehicles BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (NEW.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER vehicles_catalog_update AFTER UPDATE ON vehicles BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (NEW.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
  INSERT INTO catalog_versions (company_id, version)
    SELECT OLD.company_id, 1 WHERE OLD.company_id <> NEW.company_id
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER vehicles_catalog_delete AFTER DELETE ON vehicles BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (OLD.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER vehicle_images_catalog_insert AFTER INSERT ON vehicle_images BEGIN
  INSERT INTO catalog_versions (company_id, version)
    SELECT company_id, 1 FROM vehicles WHERE id = NEW.vehicle_id
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER vehicle_images_catalog_update AFTER UPDATE ON vehicle_images BEGIN
  INSERT INTO catalog_versions (company_id, version)
    SELECT DISTINCT company_id, 1 FROM vehicles WHERE id IN (OLD.vehicle_id, NEW.vehicle_id)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER vehicle_images_catalog_delete AFTER DELETE ON vehicle_images BEGIN
  INSERT INTO catalog_versions (company_id, version)
    SELECT company_id, 1 FROM vehicles WHERE id = OLD.vehicle_id
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER addons_catalog_insert AFTER INSERT ON addons BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (NEW.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER addons_catalog_update AFTER UPDATE ON addons BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (NEW.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
  INSERT INTO catalog_versions (company_id, version)
    SELECT OLD.company_id, 1 WHERE OLD.company_id <> NEW.company_id
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER addons_catalog_delete AFTER DELETE ON addons BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (OLD.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER places_catalog_insert AFTER INSERT ON places BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (NEW.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER places_catalog_update AFTER UPDATE ON places BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (NEW.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
  INSERT INTO catalog_versions (company_id, version)
    SELECT OLD.company_id, 1 WHERE OLD.company_id <> NEW.company_id
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER places_catalog_delete AFTER DELETE ON places BEGIN
  INSERT INTO catalog_versions (company_id, version) VALUES (OLD.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
END;

-- The cars held in a period, read per search: the company's holding bookings that end after
-- the period starts (few: the current and coming ones), without touching the table.
CREATE INDEX bookings_company_holding ON bookings(company_id, status, "end", start, vehicle_id);

-- The bookings list pages by (created_at, id), newest first, within one customer.
CREATE INDEX bookings_customer_created ON bookings(customer_id, company_id, created_at, id);
