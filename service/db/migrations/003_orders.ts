// Orders, payments, contract mails and chats.
import type { SqlDialect } from '../dialect.ts'

/**
 * Builds the script for orders and what hangs on them; it references users, and each table here
 * follows the one it points to. The last CHECK of orders ties type to its target: type 0 needs a
 * lawyer_id, type 1 a contract_id, and the other column may be filled or NULL. Neither has a
 * foreign key, so an order keeps its id after the lawyer or contract is deleted. UNIQUE on
 * payments.order_id allows one payment row per order, and the one on talks allows one conversation
 * per user, kind and recipient. recipient_id can't be a foreign key, as kind decides which table
 * it points into.
 */
export default (d: SqlDialect): string => `
CREATE TABLE orders (
  id           ${d.id},
  user_id      INTEGER NOT NULL REFERENCES users(id),
  type         INTEGER NOT NULL CHECK (type IN (0, 1)),   -- 0 lawyer consultation, 1 contract
  lawyer_id    INTEGER,
  contract_id  INTEGER,
  body         TEXT NOT NULL DEFAULT '',
  mobile       TEXT NOT NULL DEFAULT '',
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),  -- priced from our own records
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed')),
  proof_body   TEXT NOT NULL DEFAULT '',
  proof_images TEXT NOT NULL DEFAULT '[]',                -- JSON array of upload paths
  speed        TEXT NOT NULL DEFAULT '[]',                -- JSON array of { date, body }
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  CHECK ((type = 0 AND lawyer_id IS NOT NULL) OR (type = 1 AND contract_id IS NOT NULL))
);
CREATE INDEX orders_user ON orders(user_id, type, status);

CREATE TABLE payments (
  id             ${d.id},
  order_id       INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  out_order_no   TEXT NOT NULL UNIQUE,
  prepay_id      TEXT NOT NULL,
  channel        TEXT NOT NULL CHECK (channel IN ('WECHAT', 'ALIPAY')),
  amount_fen     INTEGER NOT NULL,
  status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed')),
  transaction_id TEXT,
  created_at     TEXT NOT NULL,
  paid_at        TEXT
);

CREATE TABLE contract_mails (
  id          ${d.id},
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  contract_id INTEGER NOT NULL,
  email       TEXT NOT NULL,
  file        TEXT NOT NULL,               -- .eml name in the outbox (demo) or the message id
  created_at  TEXT NOT NULL
);

CREATE TABLE talks (
  id           ${d.id},
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('assistant', 'order')),
  recipient_id INTEGER NOT NULL,           -- the assistant's id, or the order's id
  created_at   TEXT NOT NULL,
  UNIQUE (user_id, kind, recipient_id)
);

CREATE TABLE talk_messages (
  id         ${d.id},
  talk_id    INTEGER NOT NULL REFERENCES talks(id) ON DELETE CASCADE,
  user_type  INTEGER NOT NULL CHECK (user_type IN (1, 2)),  -- 1 the user, 2 the service side
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX talk_messages_talk ON talk_messages(talk_id, id);
`
