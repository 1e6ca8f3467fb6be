// Payments through the provider's protocol: what the merchant asked the provider for, and the
// provider sandbox's own record of its transactions and refunds (demo mode only uses those).
import type { SqlDialect } from '../dialect.ts'

// nothing here differs between the databases
export default (_d: SqlDialect): string => `
-- APP (the app's payment) or MWEB (the payment page's hand-off to the provider's page)
ALTER TABLE payments ADD COLUMN trade_type TEXT NOT NULL DEFAULT 'APP';
-- the provider's time_expire, epoch seconds; an order still unpaid then is closed
ALTER TABLE payments ADD COLUMN expires_at INTEGER;
ALTER TABLE payments ADD COLUMN mweb_url TEXT;
-- refund: NULL, 'pending' (to be asked for), 'asked' (accepted by the provider), then the
-- provider's refund_status: 'SUCCESS', 'CHANGE' or 'REFUNDCLOSE'
ALTER TABLE payments ADD COLUMN out_refund_no TEXT;
ALTER TABLE payments ADD COLUMN refund_id TEXT;
ALTER TABLE payments ADD COLUMN refund_reason TEXT;
CREATE INDEX payments_unsettled ON payments(status, created_at) WHERE status = 'pending' OR refund IN ('pending', 'asked');

CREATE TABLE sandbox_wxpay_trades (
  prepay_id      TEXT PRIMARY KEY,
  appid          TEXT NOT NULL,
  mch_id         TEXT NOT NULL,
  out_trade_no   TEXT NOT NULL UNIQUE,
  total_fee      INTEGER NOT NULL,
  body           TEXT NOT NULL,
  trade_type     TEXT NOT NULL,
  notify_url     TEXT NOT NULL,
  time_expire    INTEGER NOT NULL,               -- epoch seconds
  mweb_ticket    TEXT NOT NULL,                  -- the secret part of the provider page's address
  trade_state    TEXT NOT NULL DEFAULT 'NOTPAY'  -- NOTPAY, SUCCESS, PAYERROR, CLOSED, REFUND
    CHECK (trade_state IN ('NOTPAY', 'SUCCESS', 'PAYERROR', 'CLOSED', 'REFUND')),
  transaction_id TEXT,
  time_end       TEXT,
  created_at     INTEGER NOT NULL
);

CREATE TABLE sandbox_wxpay_refunds (
  refund_id      TEXT PRIMARY KEY,
  out_refund_no  TEXT NOT NULL UNIQUE,
  out_trade_no   TEXT NOT NULL REFERENCES sandbox_wxpay_trades(out_trade_no),
  refund_fee     INTEGER NOT NULL,
  notify_url     TEXT NOT NULL,
  refund_status  TEXT NOT NULL DEFAULT 'SUCCESS',
  created_at     INTEGER NOT NULL
);
`
