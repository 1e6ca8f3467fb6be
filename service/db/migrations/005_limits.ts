// Limits, token families, one purchase per contract, chat counters.
import type { SqlDialect } from '../dialect.ts'

/**
 * Builds a script that creates the limit table and extends tokens, payments and talks, all of
 * which must already exist. The new columns are filled for old rows straight away: each existing
 * token becomes the head of its own family, and a talk that already holds three messages with
 * user_type 2 starts with auto_replies 3. limit_hits is indexed by rule, key and then at, so the
 * recent hits of one key form a single index range.
 */
export default (d: SqlDialect): string => `
-- One row per counted event of a limit (SMS requests, wrong passwords, uploads, mails, posts).
-- key is a hash of what is limited (a number, an address, a user), never the text itself;
-- value lets a rule count distinct values (numbers per address); amount sums bytes.
CREATE TABLE limit_hits (
  id     ${d.id},
  rule   TEXT NOT NULL,
  key    TEXT NOT NULL,
  value  TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL DEFAULT 1,
  at     INTEGER NOT NULL
);
CREATE INDEX limit_hits_key ON limit_hits (rule, key, at);

-- A token's family: the token a sign-in issued, and every token renewed from it.
ALTER TABLE tokens ADD COLUMN family INTEGER;
UPDATE tokens SET family = id WHERE family IS NULL;
CREATE INDEX tokens_family ON tokens (family);

-- A second payment for a contract already bought is kept, marked for refund.
ALTER TABLE payments ADD COLUMN refund TEXT;           -- NULL, or 'pending' once marked for refund
CREATE INDEX payments_prepay ON payments (prepay_id);
CREATE INDEX orders_contract ON orders (user_id, contract_id, status);

-- The automatic replies sent in a conversation so far (demo mode), kept on its row.
ALTER TABLE talks ADD COLUMN auto_replies INTEGER NOT NULL DEFAULT 0;
UPDATE talks SET auto_replies = (SELECT COUNT(*) FROM talk_messages m WHERE m.talk_id = talks.id AND m.user_type = 2);

-- Sweeps of unclaimed uploads go by age.
CREATE INDEX uploads_created ON uploads (created_at);
`
