// The field triggers again, written without ORDER BY inside an aggregate (SQLite 3.44+): a
// database holding that form cannot be opened by an older sqlite3 (Debian 12 ships 3.40) at all.
// The aggregates read an ordered subquery instead; SQLite keeps that order, since it does not
// flatten an ordered subquery into an aggregate query. PostgreSQL orders inside the aggregate.
import type { SqlDialect } from '../dialect.ts'

export default (d: SqlDialect): string => {
  const order = 'lc.sort, lc.category_id'
  const titles = `COALESCE((${d.inOrder((v, o) => d.groupConcat(v, `'、'`, o), {
    value: 'c.title',
    name: 'title',
    from: `lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id`,
    orderBy: order,
  })}), '')`
  const ids = `(${d.inOrder(d.jsonArray, {
    value: 'lc.category_id',
    name: 'category_id',
    from: `lawyer_categories lc
      WHERE lc.lawyer_id = lawyers.id`,
    orderBy: order,
  })})`
  const fields = (name: string, event: string, table: string, body: string) => d.trigger({ name, timing: 'AFTER', event, table, body })

  return `
${d.dropTrigger('lawyer_categories_insert', 'lawyer_categories')}
${d.dropTrigger('lawyer_categories_delete', 'lawyer_categories')}
${d.dropTrigger('lawyer_categories_update', 'lawyer_categories')}
${d.dropTrigger('categories_retitle', 'categories')}

${fields('lawyer_categories_insert', 'INSERT', 'lawyer_categories', `UPDATE lawyers SET
    categories = ${titles},
    category_ids = ${ids}
  WHERE id = NEW.lawyer_id;`)}

${fields('lawyer_categories_delete', 'DELETE', 'lawyer_categories', `UPDATE lawyers SET
    categories = ${titles},
    category_ids = ${ids}
  WHERE id = OLD.lawyer_id;`)}

${fields('lawyer_categories_update', 'UPDATE', 'lawyer_categories', `UPDATE lawyers SET
    categories = ${titles},
    category_ids = ${ids}
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);`)}

${fields('categories_retitle', 'UPDATE OF title', 'categories', `UPDATE lawyers SET
    categories = ${titles}
  WHERE id IN (SELECT lawyer_id FROM lawyer_categories WHERE category_id = NEW.id);`)}
`
}
