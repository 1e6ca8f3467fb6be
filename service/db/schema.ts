// The tables as Kysely sees them. TABLES is the one list: the row types are derived from it, and
// a test holds it against a freshly migrated database, so a migration that adds or changes a
// column fails there until this list follows.
import type { Generated } from 'kysely'

/**
 * A column's kind: `int`, `text` or `real`; `?` where it may be NULL, `=` where the database
 * fills it when an insert leaves it out (a default); `id` for the generated integer key.
 */
export type ColumnKind = 'id' | 'int' | 'int?' | 'int=' | 'text' | 'text?' | 'text=' | 'real' | 'real?' | 'real='

/**
 * `as const` keeps each kind as its literal, 'int?' rather than string, which the types below need
 * to tell kinds apart; `satisfies` rejects a word outside ColumnKind without widening the rest.
 * The order of tables and columns is free, as the test compares names and kinds only. A column
 * that may be NULL is written `?` even when it also has a default, and a column of a key shared by
 * several is a plain `int` or `text`, never `id`.
 */
export const TABLES = {
  ad_images: { id: 'id', ad_id: 'int', image: 'text', link: 'text=', sort: 'int=' },
  ads: { id: 'id', title: 'text', state: 'int=' },
  advisers: { user_id: 'int', lawyer_id: 'int', created_at: 'text' },
  areas: { id: 'id', parent_id: 'int', name: 'text', level: 'int', initial: 'text=' },
  articles: { id: 'id', lawyer_id: 'int?', category_id: 'int', title: 'text', excerpt: 'text', body: 'text', image: 'text=', hot: 'int=', new: 'int=', read: 'int=', created_at: 'text' },
  assistants: { id: 'id', name: 'text', avatar: 'text=', intro: 'text=', created_at: 'text' },
  categories: { id: 'id', parent_id: 'int=', title: 'text', sort: 'int=', created_at: 'text' },
  contract_mails: { id: 'id', user_id: 'int?', contract_id: 'int', email: 'text', file: 'text', created_at: 'text' },
  contracts: { id: 'id', category_id: 'int', lawyer_id: 'int?', title: 'text', avatar_small: 'text=', avatar: 'text=', amount: 'int=', filename: 'text', size: 'int=', parties: 'text=', clauses: 'text=', created_at: 'text' },
  feedbacks: { id: 'id', user_id: 'int', body: 'text', created_at: 'text' },
  lawyer_applications: { id: 'id', mobile: 'text', name: 'text', password_hash: 'text', avatar: 'text', certificate_no: 'text', certificate_no_date: 'text', lawfirm: 'text', province_id: 'int', city_id: 'int?', district_id: 'int?', description: 'text', categories: 'text', status: 'text=', created_at: 'text' },
  lawyer_cases: { id: 'id', lawyer_id: 'int', category_id: 'int', title: 'text', date: 'text', excerpt: 'text', body: 'text', read: 'int=', created_at: 'text' },
  lawyer_categories: { lawyer_id: 'int', category_id: 'int', sort: 'int=' },
  lawyer_questions: { lawyer_id: 'int', created_at: 'text', question_id: 'int' },
  lawyers: { id: 'id', name: 'text', avatar: 'text=', mobile: 'text=', province_id: 'int=', city_id: 'int=', district_id: 'int=', lawfirm: 'text=', year: 'int=', certificate_no: 'text=', certificate_no_date: 'text=', description: 'text=', amount: 'int', is_hot: 'int=', helped_base: 'int=', created_at: 'text', categories: 'text=', category_ids: 'text=', reply_count: 'int=', paid_consult_count: 'int=', article_count: 'int=', contract_count: 'int=', case_count: 'int=' },
  limit_hits: { id: 'id', rule: 'text', key: 'text', value: 'text=', amount: 'int=', at: 'int' },
  list_generation: { name: 'text', gen: 'int=' },
  list_versions: { name: 'text', version: 'int=' },
  notices: { id: 'id', user_id: 'int', order_id: 'int?', kind: 'text', body: 'text', created_at: 'text' },
  orders: { id: 'id', user_id: 'int', type: 'int', lawyer_id: 'int?', contract_id: 'int?', body: 'text=', mobile: 'text=', amount_fen: 'int', status: 'text=', proof_body: 'text=', proof_images: 'text=', speed: 'text=', created_at: 'text', updated_at: 'text', payment_paid_at: 'text?', state: 'text?', paid_epoch: 'int?', state_epoch: 'int?', escalated_epoch: 'int?' },
  payments: { id: 'id', order_id: 'int', out_order_no: 'text', prepay_id: 'text', channel: 'text', amount_fen: 'int', status: 'text=', transaction_id: 'text?', created_at: 'text', paid_at: 'text?', refund: 'text?', trade_type: 'text=', expires_at: 'int?', mweb_url: 'text?', out_refund_no: 'text?', refund_id: 'text?', refund_reason: 'text?' },
  questions: { id: 'id', user_id: 'int?', mobile: 'text=', category_parent_id: 'int=', category_id: 'int=', province_id: 'int=', city_id: 'int=', district_id: 'int=', lawyer_id: 'int?', body: 'text', created_at: 'text' },
  replies: { id: 'id', question_id: 'int', lawyer_id: 'int?', body: 'text', created_at: 'text', asker_id: 'int?', read_at: 'text?' },
  sandbox_wxpay_refunds: { refund_id: 'text', out_refund_no: 'text', out_trade_no: 'text', refund_fee: 'int', notify_url: 'text', refund_status: 'text=', created_at: 'int' },
  sandbox_wxpay_trades: { prepay_id: 'text', appid: 'text', mch_id: 'text', out_trade_no: 'text', total_fee: 'int', body: 'text', trade_type: 'text', notify_url: 'text', time_expire: 'int', mweb_ticket: 'text', trade_state: 'text=', transaction_id: 'text?', time_end: 'text?', created_at: 'int' },
  schema_migrations: { name: 'text', applied_at: 'text' },
  seeds: { name: 'text', seeded_at: 'text' },
  sms_codes: { id: 'id', key: 'text', mobile: 'text', purpose: 'text', code_hash: 'text', created_at: 'int', expires_at: 'int', tries: 'int=', used_at: 'int?' },
  talk_messages: { id: 'id', talk_id: 'int', user_type: 'int', content: 'text', created_at: 'text' },
  talks: { id: 'id', user_id: 'int', kind: 'text', recipient_id: 'int', created_at: 'text', auto_replies: 'int=' },
  tokens: { id: 'id', user_id: 'int', hash: 'text', created_at: 'int', expires_at: 'int', renewed_at: 'int?', revoked: 'int=', family: 'int?' },
  uploads: { id: 'id', path: 'text', user_id: 'int?', kind: 'text', mime: 'text', size: 'int', created_at: 'text' },
  users: { id: 'id', mobile: 'text?', name: 'text=', avatar: 'text=', password_hash: 'text?', closed_at: 'int?', created_at: 'text', updated_at: 'text' },
} as const satisfies Record<string, Record<string, ColumnKind>>

/**
 * The pattern takes 'text', 'text?' and 'text=' alike, so the suffix plays no part here and Column
 * deals with it. Whatever does not start with text becomes number, both int and real; a new family
 * of kinds would silently become number too until it gets a branch of its own.
 */
type Value<K extends ColumnKind> = K extends `text${string}` ? string : number

/**
 * Tests `id` first, since it has no suffix to go by, then the suffix, and what is left is a column
 * each insert must give. So 'int?' becomes number | null, 'text=' becomes Generated<string> and
 * 'text' stays string. Generated makes a column optional in an insert while a select still answers
 * the bare type; Kysely lets an insert leave out a nullable column as well.
 */
type Column<K extends ColumnKind> = K extends 'id'
  ? Generated<number>
  : K extends `${string}?`
    ? Value<K> | null
    : K extends `${string}=`
      ? Generated<Value<K>>
      : Value<K>

/**
 * Maps one entry of TABLES to its row type, column by column under the same names. For areas, a
 * select gives id, parent_id and level as number, name and initial as string; an insert may leave
 * out id and initial but must give the other three.
 */
type Table<T extends Record<string, ColumnKind>> = { [C in keyof T]: Column<T[C]> }

/**
 * The type to hand to Kysely as its schema. It is computed from TABLES, so a table or column added
 * there is known to typed queries with no further edit, and one renamed or removed there stops the
 * queries that still name it from compiling.
 */
export type Database = { [N in keyof typeof TABLES]: Table<(typeof TABLES)[N]> }

/**
 * The union of the table names, 'ad_images' | 'ads' and so on, for code that takes a table by name
 * and should be refused a misspelt one when compiled.
 */
export type TableName = keyof Database
