// Lists that stay fast as the data grows: every list reads one page of rows straight from an
// index in its own order, and its total comes from a count kept per filter that holds while
// none of the tables it counted has been written (list_versions).
import type { SqlDialect } from '../dialect.ts'

/**
 * Builds a script that gives each list an index in its own order and copies into rows what such an
 * index needs from another table. lawyer_questions holds the lawyer and question pairs,
 * replies.asker_id the question's user, and orders.payment_paid_at the payment's time. Each copy
 * is filled once from the existing rows and then maintained by triggers on its source tables. A
 * second set of triggers raises a counter per table in list_versions. The two sets chain: a reply
 * that adds a pair to lawyer_questions also moves that table's counter.
 */
export default (d: SqlDialect): string => {
  // The optional condition lets a trigger skip rows without a lawyer, which matters for the pair
  // table because its lawyer_id is NOT NULL.
  const after = (name: string, event: string, table: string, body: string, when?: string) => d.trigger({ name, timing: 'AFTER', event, table, when, body })
  // Removes the pair of a reply's old lawyer and question only if nothing else justifies it. It
  // has to run after the write, when the old form of the reply no longer satisfies the second NOT
  // EXISTS. If lawyer 5 replied twice to question 9, deleting one reply keeps the pair, and
  // deleting the other removes it unless the question itself names lawyer 5. With OLD.lawyer_id
  // NULL the comparison matches no row, so the update trigger can use it without a condition.
  const pairGone = `DELETE FROM lawyer_questions WHERE lawyer_id = OLD.lawyer_id AND question_id = OLD.question_id
    AND NOT EXISTS (SELECT 1 FROM questions WHERE id = OLD.question_id AND lawyer_id = OLD.lawyer_id)
    AND NOT EXISTS (SELECT 1 FROM replies WHERE question_id = OLD.question_id AND lawyer_id = OLD.lawyer_id);`
  // a table's write counter goes up on every insert, delete and update (or update of some columns)
  const versions = (table: string, update = 'UPDATE') => {
    // This only changes a row that exists: a table passed to versions must also be in the INSERT
    // that seeds list_versions, or its writes would go uncounted without an error. Counters only
    // rise, so a sum over several tables can't return to an earlier value: 4 + 7 = 11 becomes 12
    // after one write to either table.
    const bump = `UPDATE list_versions SET version = version + 1 WHERE name = '${table}';`
    // Only the update event can be narrowed to columns; inserts and deletes count in any case,
    // since they can change a total whatever the row holds. A list that starts to filter on a
    // further column needs that column to move the counter too, as migration 012 does for
    // replies.read_at with a trigger of its own.
    return [
      after(`list_version_${table}_insert`, 'INSERT', table, bump),
      after(`list_version_${table}_delete`, 'DELETE', table, bump),
      after(`list_version_${table}_update`, update, table, bump),
    ].join('\n')
  }

  // Copies are filled before their triggers exist, and the counter triggers come last, so filling
  // moves no counter. Inserts into lawyer_questions ignore duplicates because one pair can arise
  // twice: question 9 asked of lawyer 5 and answered by lawyer 5 is one row. created_at is part of
  // that table's key, so a question whose lawyer or time changes has its pairs deleted and rebuilt
  // from the question and its replies. The payment triggers can read a single paid_at per order
  // because payments.order_id is unique; deleting the payment sets the order's copy back to NULL.
  // A payment moved between orders refreshes both.
  return `
-- orders of each list ---------------------------------------------------------------------------

-- the directory: featured first, then by id, within an area
CREATE INDEX lawyers_city_order ON lawyers (city_id, is_hot DESC, id);
CREATE INDEX lawyers_province_order ON lawyers (province_id, is_hot DESC, id);
CREATE INDEX lawyers_district_order ON lawyers (district_id, is_hot DESC, id);

-- public questions, newest first, by field, by category and by city
CREATE INDEX questions_parent_order ON questions (category_parent_id, created_at DESC, id DESC);
CREATE INDEX questions_category_order ON questions (category_id, created_at DESC, id DESC);
CREATE INDEX questions_city_order ON questions (city_id, created_at DESC, id DESC);

-- articles: hot first, then newest, by lawyer and by category
CREATE INDEX articles_lawyer_order ON articles (lawyer_id, hot DESC, created_at DESC, id DESC);
CREATE INDEX articles_category_order ON articles (category_id, hot DESC, created_at DESC, id DESC);

-- case studies and contract templates, newest first
CREATE INDEX lawyer_cases_order ON lawyer_cases (created_at DESC, id DESC);
CREATE INDEX lawyer_cases_category_order ON lawyer_cases (category_id, created_at DESC, id DESC);
CREATE INDEX contracts_order ON contracts (created_at DESC, id DESC);
CREATE INDEX contracts_category_order ON contracts (category_id, created_at DESC, id DESC);
CREATE INDEX contracts_lawyer_order ON contracts (lawyer_id, created_at DESC, id DESC);

-- a lawyer's questions: those asked of them and those they answered, in the list's order ------

CREATE TABLE lawyer_questions (
  lawyer_id   INTEGER NOT NULL,
  created_at  TEXT    NOT NULL,  -- the question's
  question_id INTEGER NOT NULL,
  PRIMARY KEY (lawyer_id, created_at, question_id)
)${d.withoutRowid};
CREATE INDEX lawyer_questions_question ON lawyer_questions (question_id);

${d.insertIgnore('lawyer_questions', `(lawyer_id, created_at, question_id)
  SELECT lawyer_id, created_at, id FROM questions WHERE lawyer_id IS NOT NULL`)};
${d.insertIgnore('lawyer_questions', `(lawyer_id, created_at, question_id)
  SELECT r.lawyer_id, q.created_at, q.id FROM replies r JOIN questions q ON q.id = r.question_id WHERE r.lawyer_id IS NOT NULL`)};

${after('lawyer_questions_asked', 'INSERT', 'questions', `${d.insertIgnore('lawyer_questions', '(lawyer_id, created_at, question_id) VALUES (NEW.lawyer_id, NEW.created_at, NEW.id)')};`, 'NEW.lawyer_id IS NOT NULL')}
${after('lawyer_questions_question_gone', 'DELETE', 'questions', `DELETE FROM lawyer_questions WHERE question_id = OLD.id;`)}
${after('lawyer_questions_question_changed', 'UPDATE OF lawyer_id, created_at', 'questions', `DELETE FROM lawyer_questions WHERE question_id = OLD.id;
  ${d.insertIgnore('lawyer_questions', `(lawyer_id, created_at, question_id)
    SELECT NEW.lawyer_id, NEW.created_at, NEW.id WHERE NEW.lawyer_id IS NOT NULL
    UNION SELECT lawyer_id, NEW.created_at, NEW.id FROM replies WHERE question_id = NEW.id AND lawyer_id IS NOT NULL`)};`)}
${after('lawyer_questions_answered', 'INSERT', 'replies', `${d.insertIgnore('lawyer_questions', `(lawyer_id, created_at, question_id)
    SELECT NEW.lawyer_id, created_at, id FROM questions WHERE id = NEW.question_id`)};`, 'NEW.lawyer_id IS NOT NULL')}
-- a reply that goes keeps the pair while the question is still asked of, or answered by, that lawyer
${after('lawyer_questions_reply_gone', 'DELETE', 'replies', `${pairGone}`, 'OLD.lawyer_id IS NOT NULL')}
${after('lawyer_questions_reply_changed', 'UPDATE OF question_id, lawyer_id', 'replies', `${pairGone}
  ${d.insertIgnore('lawyer_questions', `(lawyer_id, created_at, question_id)
    SELECT NEW.lawyer_id, created_at, id FROM questions WHERE id = NEW.question_id AND NEW.lawyer_id IS NOT NULL`)};`)}

-- the replies to a user's own questions, newest first: each reply carries its asker ------------

ALTER TABLE replies ADD COLUMN asker_id INTEGER; -- the question's user_id
UPDATE replies SET asker_id = (SELECT user_id FROM questions WHERE id = replies.question_id);
CREATE INDEX replies_asker_order ON replies (asker_id, created_at DESC, id DESC);

${after('replies_asker_insert', 'INSERT', 'replies', `UPDATE replies SET asker_id = (SELECT user_id FROM questions WHERE id = NEW.question_id) WHERE id = NEW.id;`)}
${after('replies_asker_moved', 'UPDATE OF question_id', 'replies', `UPDATE replies SET asker_id = (SELECT user_id FROM questions WHERE id = NEW.question_id) WHERE id = NEW.id;`)}
${after('questions_asker_changed', 'UPDATE OF user_id', 'questions', `UPDATE replies SET asker_id = NEW.user_id WHERE question_id = NEW.id;`)}

-- a user's paid orders, last paid first: each order carries its payment's time ----------------

ALTER TABLE orders ADD COLUMN payment_paid_at TEXT; -- payments.paid_at of the order's payment
UPDATE orders SET payment_paid_at = (SELECT paid_at FROM payments WHERE order_id = orders.id);
CREATE INDEX orders_user_paid_order ON orders (user_id, type, status, payment_paid_at DESC, id DESC);

${after('orders_payment_paid_at_insert', 'INSERT', 'payments', `UPDATE orders SET payment_paid_at = NEW.paid_at WHERE id = NEW.order_id;`)}
${after('orders_payment_paid_at_update', 'UPDATE OF order_id, paid_at', 'payments', `UPDATE orders SET payment_paid_at = (SELECT paid_at FROM payments WHERE order_id = orders.id) WHERE id IN (OLD.order_id, NEW.order_id);`)}
${after('orders_payment_paid_at_delete', 'DELETE', 'payments', `UPDATE orders SET payment_paid_at = (SELECT paid_at FROM payments WHERE order_id = orders.id) WHERE id = OLD.order_id;`)}

-- write counters of the tables that list totals count -----------------------------------------
-- A kept total is valid while the sum of its tables' counters is what it was when counted.
-- Updates of lawyers and orders count only for the columns a list filters on: the kept counts
-- of 004 rewrite lawyer rows on every reply, and payments rewrite order rows.

CREATE TABLE list_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
)${d.withoutRowid};
INSERT INTO list_versions (name) VALUES
  ('lawyers'), ('lawyer_categories'), ('categories'), ('advisers'), ('assistants'), ('questions'), ('replies'),
  ('lawyer_questions'), ('articles'), ('lawyer_cases'), ('contracts'), ('orders'), ('payments');

${versions('lawyers', 'UPDATE OF id, name, province_id, city_id, district_id, lawfirm, is_hot')}
${versions('lawyer_categories')}
${versions('categories')}
${versions('advisers')}
${versions('assistants')}
${versions('questions')}
${versions('replies', 'UPDATE OF question_id, lawyer_id, asker_id')}
${versions('lawyer_questions')}
${versions('articles')}
${versions('lawyer_cases')}
${versions('contracts')}
${versions('orders', 'UPDATE OF id, user_id, type, status, lawyer_id, contract_id')}
${versions('payments', 'UPDATE OF id, order_id')}
`
}
