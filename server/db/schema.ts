/** Tables of the dev backend. Status columns hold texts, as the app reads them. */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS vendors (
  id               INTEGER PRIMARY KEY,
  business_name    TEXT NOT NULL,
  registration_doc TEXT,
  gst_number       TEXT,
  address          TEXT,
  contact_person   TEXT,
  contact_number   TEXT,
  created_updated  TEXT,
  name             TEXT,
  email            TEXT,
  firebase_uid     TEXT,
  last_login_date  TEXT,
  created_at       TEXT NOT NULL,
  user_type_id     INTEGER,
  number           INTEGER,
  status           TEXT NOT NULL CHECK (status IN ('ACTIVE', 'DELETED'))
);

CREATE TABLE IF NOT EXISTS drivers (
  id              INTEGER PRIMARY KEY,
  vendor_id       INTEGER NOT NULL REFERENCES vendors (id),
  name            TEXT,
  email           TEXT,
  firebase_uid    TEXT,
  last_login_date TEXT,
  created_at      TEXT NOT NULL,
  user_type_id    INTEGER,
  number          INTEGER NOT NULL UNIQUE,
  status          TEXT NOT NULL CHECK (status IN ('ACTIVE', 'DELETED')),
  -- The country's dial code: with "number", the driver's phone number in international form.
  dial_code       TEXT NOT NULL DEFAULT '+91'
);
CREATE INDEX IF NOT EXISTS drivers_by_vendor ON drivers (vendor_id);

CREATE TABLE IF NOT EXISTS trips (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id),
  vendor_id  INTEGER NOT NULL REFERENCES vendors (id),
  device_id  TEXT,
  started_at TEXT NOT NULL,
  ended_at   TEXT,
  status     TEXT NOT NULL CHECK (status IN ('RUNNING', 'ENDED')),
  -- Whoever holds it may upload and read the trip's positions (see src/shared/tracking-upload.ts).
  upload_key TEXT
);
-- A driver has at most one running trip, whatever races between two starts.
CREATE UNIQUE INDEX IF NOT EXISTS trips_one_running_per_driver ON trips (driver_id) WHERE status = 'RUNNING';

-- Rows in the order they arrive (seq, so inserts append); positions in wire units (1e-7 degree,
-- decimetre, decimetre per second, tenth of a degree); driver and vendor are the trip's own. One
-- index per need, both on integers: positions_by_id finds a record's id (its 128 bits as two
-- integers, server/store/record-id.ts) for repeats and another trip's ids; positions_by_trip pages
-- a trip oldest first (ties in the order they arrived).
CREATE TABLE IF NOT EXISTS positions (
  seq          INTEGER PRIMARY KEY,
  id_hi        INTEGER NOT NULL,
  id_lo        INTEGER NOT NULL,
  trip_id      INTEGER NOT NULL REFERENCES trips (id),
  recorded_at  INTEGER NOT NULL,
  lat_e7       INTEGER NOT NULL,
  lng_e7       INTEGER NOT NULL,
  accuracy_dm  INTEGER,
  speed_dms    INTEGER,
  heading_ddeg INTEGER,
  app_version  TEXT NOT NULL,
  received_at  INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS positions_by_id ON positions (id_hi, id_lo);
CREATE INDEX IF NOT EXISTS positions_by_trip ON positions (trip_id, recorded_at);

CREATE TABLE IF NOT EXISTS crash_reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  fatal       INTEGER NOT NULL,
  reason      TEXT NOT NULL,
  message     TEXT NOT NULL,
  stack       TEXT,
  received_at TEXT NOT NULL
);

-- One row; document NULL means "not published".
CREATE TABLE IF NOT EXISTS version_document (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  document TEXT
);
`;
