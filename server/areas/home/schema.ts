/** Schema steps of the home area (sign-in, devices, matching preference, positions, shakes). */
export const homeMigrations: readonly string[] = [
  `
  CREATE TABLE sign_cycles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    started_at INTEGER NOT NULL
  );
  CREATE INDEX sign_cycles_user ON sign_cycles(user_id, id);
  -- One row per day signed; the unique day keeps a second sign-in of the same day out even under a race.
  CREATE TABLE sign_ins (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    cycle_id INTEGER NOT NULL REFERENCES sign_cycles(id) ON DELETE CASCADE,
    day_num INTEGER NOT NULL,
    signed_on TEXT NOT NULL,
    coin_num INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, signed_on)
  );
  CREATE INDEX sign_ins_cycle ON sign_ins(cycle_id, day_num);
  CREATE TABLE devices (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    brand TEXT NOT NULL DEFAULT '',
    model TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    device_brand TEXT NOT NULL DEFAULT '',
    device_model TEXT NOT NULL DEFAULT '',
    device_type TEXT NOT NULL DEFAULT '',
    ua TEXT NOT NULL DEFAULT '',
    os_name TEXT NOT NULL DEFAULT '',
    os_version TEXT NOT NULL DEFAULT '',
    app_version TEXT NOT NULL DEFAULT '',
    app_version_code TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE search_conditions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    gender INTEGER NOT NULL DEFAULT 0,
    person_push INTEGER NOT NULL DEFAULT 1,
    updated_at INTEGER NOT NULL
  );
  -- The latest known position of each user.
  CREATE TABLE positions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    longitude REAL NOT NULL,
    latitude REAL NOT NULL,
    come_from INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE shake_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    distance REAL NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX shake_records_user ON shake_records(user_id, id);
  `,
];
