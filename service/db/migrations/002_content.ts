// Published content: fields of law, lawyers and their cases, articles, adverts, contract
// templates, public questions with their replies, assistants and advisers.
// Times are local text 'YYYY-MM-DD HH:MM:SS', the form the app shows unchanged.
// Pictures are stored as paths below /uploads/; the routes turn them into addresses.
import type { SqlDialect } from '../dialect.ts'

/**
 * Builds one SQL script, in which the dialect supplies the id column and the suffix of the tables
 * keyed by a pair. A table comes after the ones it references, and users must exist from an
 * earlier migration. Where foreign keys are enforced, deleting a lawyer takes their field links,
 * cases and adviser rows along, while articles, contracts, questions and replies stay with
 * lawyer_id NULL; a category still used by a field link, case, article or contract can't be
 * deleted. Area ids, categories.parent_id and the two category columns of questions carry no
 * reference, so their default 0 is accepted without a matching row.
 */
export default (d: SqlDialect): string => `
CREATE TABLE categories (
  id         ${d.id},
  parent_id  INTEGER NOT NULL DEFAULT 0,
  title      TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL
);
CREATE INDEX categories_parent ON categories (parent_id, sort, id);

CREATE TABLE lawyers (
  id                  ${d.id},
  name                TEXT    NOT NULL,
  avatar              TEXT    NOT NULL DEFAULT '',
  mobile              TEXT    NOT NULL DEFAULT '',
  province_id         INTEGER NOT NULL DEFAULT 0,
  city_id             INTEGER NOT NULL DEFAULT 0,
  district_id         INTEGER NOT NULL DEFAULT 0,
  lawfirm             TEXT    NOT NULL DEFAULT '',
  year                INTEGER NOT NULL DEFAULT 0,
  certificate_no      TEXT    NOT NULL DEFAULT '',
  certificate_no_date TEXT    NOT NULL DEFAULT '',
  description         TEXT    NOT NULL DEFAULT '',
  amount              INTEGER NOT NULL CHECK (amount >= 0),
  is_hot              INTEGER NOT NULL DEFAULT 0,
  -- people helped before they joined this platform; replies and paid orders are added on top
  helped_base         INTEGER NOT NULL DEFAULT 0,
  created_at          TEXT    NOT NULL
);
CREATE INDEX lawyers_city ON lawyers (city_id);
CREATE INDEX lawyers_province ON lawyers (province_id);
CREATE INDEX lawyers_district ON lawyers (district_id);

CREATE TABLE lawyer_categories (
  lawyer_id   INTEGER NOT NULL REFERENCES lawyers (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (lawyer_id, category_id)
)${d.withoutRowid};
CREATE INDEX lawyer_categories_category ON lawyer_categories (category_id, lawyer_id);

CREATE TABLE lawyer_cases (
  id          ${d.id},
  lawyer_id   INTEGER NOT NULL REFERENCES lawyers (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title       TEXT    NOT NULL,
  date        TEXT    NOT NULL,
  excerpt     TEXT    NOT NULL,
  body        TEXT    NOT NULL,
  read        INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL
);
CREATE INDEX lawyer_cases_lawyer ON lawyer_cases (lawyer_id, created_at);

CREATE TABLE articles (
  id          ${d.id},
  lawyer_id   INTEGER REFERENCES lawyers (id) ON DELETE SET NULL, -- NULL: written by the platform
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title       TEXT    NOT NULL,
  excerpt     TEXT    NOT NULL,
  body        TEXT    NOT NULL,
  image       TEXT    NOT NULL DEFAULT '',
  hot         INTEGER NOT NULL DEFAULT 0,
  new         INTEGER NOT NULL DEFAULT 0,
  read        INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL
);
CREATE INDEX articles_lawyer ON articles (lawyer_id);
CREATE INDEX articles_category ON articles (category_id);
CREATE INDEX articles_order ON articles (hot DESC, created_at DESC, id DESC);

CREATE TABLE ads (
  id    ${d.id},
  title TEXT    NOT NULL,
  state INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE ad_images (
  id    ${d.id},
  ad_id INTEGER NOT NULL REFERENCES ads (id) ON DELETE CASCADE,
  image TEXT    NOT NULL,
  link  TEXT    NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ad_images_ad ON ad_images (ad_id, sort);

CREATE TABLE contracts (
  id           ${d.id},
  category_id  INTEGER NOT NULL REFERENCES categories (id),
  lawyer_id    INTEGER REFERENCES lawyers (id) ON DELETE SET NULL,
  title        TEXT    NOT NULL,
  avatar_small TEXT    NOT NULL DEFAULT '',
  avatar       TEXT    NOT NULL DEFAULT '',
  amount       INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0), -- yuan; 0 = free
  filename     TEXT    NOT NULL,
  size         INTEGER NOT NULL DEFAULT 0,                     -- bytes of the generated document
  parties      TEXT    NOT NULL DEFAULT '[]',                  -- JSON: [first party, second party]
  clauses      TEXT    NOT NULL DEFAULT '[]',                  -- JSON: [heading, text][]
  created_at   TEXT    NOT NULL
);
CREATE INDEX contracts_category ON contracts (category_id);

-- Public questions. user_id NULL: asked without an account (then mobile identifies the asker).
CREATE TABLE questions (
  id                 ${d.id},
  user_id            INTEGER REFERENCES users (id) ON DELETE CASCADE,
  mobile             TEXT    NOT NULL DEFAULT '',
  category_parent_id INTEGER NOT NULL DEFAULT 0,
  category_id        INTEGER NOT NULL DEFAULT 0,
  province_id        INTEGER NOT NULL DEFAULT 0,
  city_id            INTEGER NOT NULL DEFAULT 0,
  district_id        INTEGER NOT NULL DEFAULT 0,
  lawyer_id          INTEGER REFERENCES lawyers (id) ON DELETE SET NULL, -- the lawyer asked, if any
  body               TEXT    NOT NULL,
  created_at         TEXT    NOT NULL
);
CREATE INDEX questions_order ON questions (created_at DESC, id DESC);
CREATE INDEX questions_parent ON questions (category_parent_id);
CREATE INDEX questions_user ON questions (user_id);

CREATE TABLE replies (
  id          ${d.id},
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  lawyer_id   INTEGER REFERENCES lawyers (id) ON DELETE SET NULL,
  body        TEXT    NOT NULL,
  created_at  TEXT    NOT NULL
);
CREATE INDEX replies_question ON replies (question_id, id);
CREATE INDEX replies_lawyer ON replies (lawyer_id);

-- Consultation assistants, the other side of the assistant chat.
CREATE TABLE assistants (
  id         ${d.id},
  name       TEXT NOT NULL,
  avatar     TEXT NOT NULL DEFAULT '',
  intro      TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- Lawyers named as a user's exclusive advisers.
CREATE TABLE advisers (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  lawyer_id  INTEGER NOT NULL REFERENCES lawyers (id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  PRIMARY KEY (user_id, lawyer_id)
)${d.withoutRowid};
`
