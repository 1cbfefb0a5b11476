-- Stored files when FILE_STORAGE=database: uploads and logos in the database itself.
CREATE TABLE stored_files (
  folder TEXT NOT NULL,
  name TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (folder, name)
);
