-- The field triggers again, written without ORDER BY inside an aggregate (SQLite 3.44+): a
-- database holding that form cannot be opened by an older sqlite3 (Debian 12 ships 3.40) at all.
-- The aggregates read an ordered subquery instead; SQLite keeps that order, since it does not
-- flatten an ordered subquery into an aggregate query.

DROP TRIGGER lawyer_categories_insert;
DROP TRIGGER lawyer_categories_delete;
DROP TRIGGER lawyer_categories_update;
DROP TRIGGER categories_retitle;

CREATE TRIGGER lawyer_categories_insert AFTER INSERT ON lawyer_categories BEGIN
  UPDATE lawyers SET
    categories = COALESCE((SELECT group_concat(title, '、') FROM (SELECT c.title FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id ORDER BY lc.sort, lc.category_id)), ''),
    category_ids = (SELECT json_group_array(category_id) FROM (SELECT lc.category_id FROM lawyer_categories lc
      WHERE lc.lawyer_id = lawyers.id ORDER BY lc.sort, lc.category_id))
  WHERE id = NEW.lawyer_id;
END;

CREATE TRIGGER lawyer_categories_delete AFTER DELETE ON lawyer_categories BEGIN
  UPDATE lawyers SET
    categories = COALESCE((SELECT group_concat(title, '、') FROM (SELECT c.title FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id ORDER BY lc.sort, lc.category_id)), ''),
    category_ids = (SELECT json_group_array(category_id) FROM (SELECT lc.category_id FROM lawyer_categories lc
      WHERE lc.lawyer_id = lawyers.id ORDER BY lc.sort, lc.category_id))
  WHERE id = OLD.lawyer_id;
END;

CREATE TRIGGER lawyer_categories_update AFTER UPDATE ON lawyer_categories BEGIN
  UPDATE lawyers SET
    categories = COALESCE((SELECT group_concat(title, '、') FROM (SELECT c.title FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id ORDER BY lc.sort, lc.category_id)), ''),
    category_ids = (SELECT json_group_array(category_id) FROM (SELECT lc.category_id FROM lawyer_categories lc
      WHERE lc.lawyer_id = lawyers.id ORDER BY lc.sort, lc.category_id))
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);
END;

CREATE TRIGGER categories_retitle AFTER UPDATE OF title ON categories BEGIN
  UPDATE lawyers SET
    categories = COALESCE((SELECT group_concat(title, '、') FROM (SELECT c.title FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id ORDER BY lc.sort, lc.category_id)), '')
  WHERE id IN (SELECT lawyer_id FROM lawyer_categories WHERE category_id = NEW.id);
END;
