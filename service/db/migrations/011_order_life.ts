// A consultation's life after payment: the lawyer accepts, calls back and completes, or the
// money goes back. Each change is also a progress entry (orders.speed) and a notice.
import type { SqlDialect } from '../dialect.ts'

/**
 * Builds a script that adds the state columns to orders, fills them for consultations already
 * paid, and creates the notices table. The columns must come before the UPDATE and the indexes
 * that use them. paid_epoch is the payment's paid_at as epoch seconds less 28800 (8 hours); a
 * missing payment or a NULL paid_at falls back to the current time. orders_open_life leaves out
 * 'done' and 'refunded', so finished orders don't enlarge it. Notices go when their user or order
 * is deleted.
 */
export default (d: SqlDialect): string => `
-- NULL for contracts and unpaid orders; otherwise one of the states below
ALTER TABLE orders ADD COLUMN state TEXT
  CHECK (state IS NULL OR state IN ('waiting', 'serving', 'called', 'done', 'refunding', 'refunded'));
-- epoch seconds: payment (the deadlines run from it), the last change, the platform stepping in
ALTER TABLE orders ADD COLUMN paid_epoch INTEGER;
ALTER TABLE orders ADD COLUMN state_epoch INTEGER;
ALTER TABLE orders ADD COLUMN escalated_epoch INTEGER;

-- Consultations paid before orders had a life were pushed to their lawyer at payment: they count
-- as accepted, so that none of them is refunded behind its buyer's back.
UPDATE orders SET state = 'serving',
  paid_epoch = COALESCE((SELECT ${d.epochOf('p.paid_at')} - 28800 FROM payments p WHERE p.order_id = orders.id), ${d.nowEpoch}),
  state_epoch = ${d.nowEpoch}
WHERE type = 0 AND status = 'paid';

CREATE INDEX orders_open_life ON orders(state, paid_epoch) WHERE state IN ('waiting', 'serving', 'called', 'refunding');
CREATE INDEX orders_lawyer_life ON orders(lawyer_id, status, id);

CREATE TABLE notices (
  id         ${d.id},
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id   INTEGER REFERENCES orders(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,             -- accepted, called, done, escalated, refunding, refunded
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, id);
`
