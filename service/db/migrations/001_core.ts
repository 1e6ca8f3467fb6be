// Accounts, sign-in, places, feedback and uploads.
// Times are epoch seconds (INTEGER) where the service computes with them, display text otherwise.
import type { SqlDialect } from '../dialect.ts'

/**
 * Returns one script that creates the tables in dependency order: users comes before tokens,
 * feedbacks and uploads, which refer to it. Only the generated id column comes from the dialect,
 * so the rest has to be SQL that both databases accept. Deleting a user removes their tokens and
 * feedbacks, while uploads stay with user_id set to NULL. UNIQUE on users.mobile admits many
 * NULLs, so any number of closed accounts can coexist. The statements have no IF NOT EXISTS and
 * would fail on a second run; the runner's record of applied names prevents that.
 */
export default (d: SqlDialect): string => `
CREATE TABLE users (
  id            ${d.id},
  mobile        TEXT UNIQUE,                 -- NULL once the account is closed
  name          TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',    -- upload path below /uploads/, or ''
  password_hash TEXT,                        -- scrypt, NULL while no password is set
  closed_at     INTEGER,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

CREATE TABLE tokens (
  id          ${d.id},
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hash        TEXT NOT NULL UNIQUE,          -- sha256 of the token; the token itself is never stored
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  renewed_at  INTEGER,                       -- set when exchanged for a newer token
  revoked     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id          ${d.id},
  key         TEXT NOT NULL UNIQUE,
  mobile      TEXT NOT NULL,
  purpose     TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);

CREATE TABLE areas (
  id        INTEGER PRIMARY KEY,             -- official 6-digit code
  parent_id INTEGER NOT NULL,                -- 0 for provinces
  name      TEXT NOT NULL,
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  initial   TEXT NOT NULL DEFAULT ''         -- pinyin initial of the name, upper case
);
CREATE INDEX areas_parent ON areas(parent_id);

CREATE TABLE feedbacks (
  id         ${d.id},
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE uploads (
  id         ${d.id},
  path       TEXT NOT NULL UNIQUE,           -- e.g. images/2f0c...e1.png, below DATA_DIR/uploads
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,  -- set by a signed-in upload or on first use
  kind       TEXT NOT NULL,                  -- the form field type: images, avatar
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE lawyer_applications (
  id                  ${d.id},
  mobile              TEXT NOT NULL,
  name                TEXT NOT NULL,
  password_hash       TEXT NOT NULL,
  avatar              TEXT NOT NULL,
  certificate_no      TEXT NOT NULL,
  certificate_no_date TEXT NOT NULL,
  lawfirm             TEXT NOT NULL,
  province_id         INTEGER NOT NULL,
  city_id             INTEGER,
  district_id         INTEGER,
  description         TEXT NOT NULL,
  categories          TEXT NOT NULL,         -- JSON array of category ids
  status              TEXT NOT NULL DEFAULT 'pending',
  created_at          TEXT NOT NULL
);

-- Which seed steps have run, so that a step added later still runs on an existing data folder.
CREATE TABLE seeds (
  name      TEXT PRIMARY KEY,
  seeded_at TEXT NOT NULL
);
`
