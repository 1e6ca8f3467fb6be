// What every lawyer record shows (field titles, people helped, articles, contracts, cases) kept
// on the lawyer row, so that a list reads its rows instead of counting five tables per lawyer.
// Triggers recount the lawyers a write touches inside that write's own transaction, so the
// columns can never disagree with the rows they count.
import type { SqlDialect, TriggerSpec } from '../dialect.ts'

/**
 * Builds a script that adds summary columns to lawyers, fills them from the existing rows, and
 * then creates triggers that keep them current. The same SQL fragments serve the first fill and
 * the triggers, so both compute a value in the same way. A trigger recounts from the source rows
 * instead of adding or subtracting one, so its result doesn't depend on the value kept before. The
 * fragments refer to lawyers.id of the surrounding statement and work only inside an UPDATE of
 * lawyers. Migration 006 later drops and recreates the four field triggers but leaves the count
 * triggers as they are.
 */
export default (d: SqlDialect): string => {
  // COALESCE is needed because joining the titles of a lawyer without fields yields NULL, which
  // the NOT NULL column would refuse. Equal sort values are ordered by category_id: links (sort 0,
  // id 7), (sort 0, id 4) and (sort 1, id 2) give the titles of 4, 7, 2.
  const titles = `COALESCE((SELECT ${d.groupConcat('c.title', `'、'`, 'lc.sort, lc.category_id')} FROM lawyer_categories lc
    JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id), '')`
  // Must use the same ordering as titles, so that the id at a position belongs to the title at
  // that position; in the example above this is [4,7,2].
  const ids = `(SELECT ${d.jsonArray('lc.category_id', 'lc.sort, lc.category_id')} FROM lawyer_categories lc
    WHERE lc.lawyer_id = lawyers.id)`
  // AFTER matters: the recount must already see the inserted or changed row and no longer see the
  // deleted one. In an update both OLD and NEW lawyers are recounted, so moving an article from
  // lawyer 3 to lawyer 5 corrects both; a NULL lawyer_id matches no row and changes nothing.
  const after = (name: string, event: string, table: string, body: string) => d.trigger({ name, timing: 'AFTER', event, table, body } satisfies TriggerSpec)
  // one kept count: recounted for the lawyer a row names, before and after the write
  const counted = (table: string, column: string, count: string, updateOf: string) => `
${after(`${table}_insert`, 'INSERT', table, `UPDATE lawyers SET ${column} = ${count} WHERE id = NEW.lawyer_id;`)}
${after(`${table}_delete`, 'DELETE', table, `UPDATE lawyers SET ${column} = ${count} WHERE id = OLD.lawyer_id;`)}
${after(`${table}_update`, `UPDATE OF ${updateOf}`, table, `UPDATE lawyers SET ${column} = ${count}
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);`)}`

  // The columns must exist before the UPDATE that fills them and before any trigger that writes
  // them. The updateOf list given to counted has to name each column its count filters on: orders
  // lists status and type besides lawyer_id, since a consultation going from 'pending' to 'paid'
  // must raise paid_consult_count with its lawyer unchanged. A new category needs no trigger
  // because no lawyer is linked to it yet, and a retitled one rewrites only the titles, as the ids
  // stay the same.
  return `
ALTER TABLE lawyers ADD COLUMN categories TEXT NOT NULL DEFAULT '';     -- field titles joined with '、'
ALTER TABLE lawyers ADD COLUMN category_ids TEXT NOT NULL DEFAULT '[]'; -- JSON array, in the same order
ALTER TABLE lawyers ADD COLUMN reply_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lawyers ADD COLUMN paid_consult_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lawyers ADD COLUMN article_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lawyers ADD COLUMN contract_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lawyers ADD COLUMN case_count INTEGER NOT NULL DEFAULT 0;

-- the recounts below look lawyers up by these
CREATE INDEX contracts_lawyer ON contracts (lawyer_id);
CREATE INDEX orders_lawyer ON orders (lawyer_id, type, status);
-- the directory's order, so a page reads only its own rows
CREATE INDEX lawyers_order ON lawyers (is_hot DESC, id);

UPDATE lawyers SET
  categories = ${titles},
  category_ids = ${ids},
  reply_count = (SELECT COUNT(*) FROM replies r WHERE r.lawyer_id = lawyers.id),
  paid_consult_count = (SELECT COUNT(*) FROM orders o WHERE o.lawyer_id = lawyers.id AND o.type = 0 AND o.status = 'paid'),
  article_count = (SELECT COUNT(*) FROM articles a WHERE a.lawyer_id = lawyers.id),
  contract_count = (SELECT COUNT(*) FROM contracts k WHERE k.lawyer_id = lawyers.id),
  case_count = (SELECT COUNT(*) FROM lawyer_cases lc WHERE lc.lawyer_id = lawyers.id);

-- fields of law ------------------------------------------------------------------------------

${after('lawyer_categories_insert', 'INSERT', 'lawyer_categories', `UPDATE lawyers SET
    categories = ${titles},
    category_ids = ${ids}
  WHERE id = NEW.lawyer_id;`)}

${after('lawyer_categories_delete', 'DELETE', 'lawyer_categories', `UPDATE lawyers SET
    categories = ${titles},
    category_ids = ${ids}
  WHERE id = OLD.lawyer_id;`)}

${after('lawyer_categories_update', 'UPDATE', 'lawyer_categories', `UPDATE lawyers SET
    categories = ${titles},
    category_ids = ${ids}
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);`)}

${after('categories_retitle', 'UPDATE OF title', 'categories', `UPDATE lawyers SET
    categories = ${titles}
  WHERE id IN (SELECT lawyer_id FROM lawyer_categories WHERE category_id = NEW.id);`)}

-- replies: people helped ------------------------------------------------------------------------
${counted('replies', 'reply_count', '(SELECT COUNT(*) FROM replies r WHERE r.lawyer_id = lawyers.id)', 'lawyer_id')}

-- paid consultations: people helped -------------------------------------------------------------
${counted('orders', 'paid_consult_count', `(SELECT COUNT(*) FROM orders o WHERE o.lawyer_id = lawyers.id AND o.type = 0 AND o.status = 'paid')`, 'lawyer_id, type, status')}

-- articles ----------------------------------------------------------------------------------------
${counted('articles', 'article_count', '(SELECT COUNT(*) FROM articles a WHERE a.lawyer_id = lawyers.id)', 'lawyer_id')}

-- contract templates ------------------------------------------------------------------------------
${counted('contracts', 'contract_count', '(SELECT COUNT(*) FROM contracts k WHERE k.lawyer_id = lawyers.id)', 'lawyer_id')}

-- case studies ------------------------------------------------------------------------------------
${counted('lawyer_cases', 'case_count', '(SELECT COUNT(*) FROM lawyer_cases lc WHERE lc.lawyer_id = lawyers.id)', 'lawyer_id')}
`
}
