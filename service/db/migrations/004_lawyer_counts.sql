-- What every lawyer record shows (field titles, people helped, articles, contracts, cases) kept
-- on the lawyer row, so that a list reads its rows instead of counting five tables per lawyer.
-- Triggers recount the lawyers a write touches inside that write's own transaction, so the
-- columns can never disagree with the rows they count.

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
  categories = COALESCE((SELECT group_concat(c.title, '、' ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
    JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id), ''),
  category_ids = (SELECT json_group_array(lc.category_id ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
    WHERE lc.lawyer_id = lawyers.id),
  reply_count = (SELECT COUNT(*) FROM replies r WHERE r.lawyer_id = lawyers.id),
  paid_consult_count = (SELECT COUNT(*) FROM orders o WHERE o.lawyer_id = lawyers.id AND o.type = 0 AND o.status = 'paid'),
  article_count = (SELECT COUNT(*) FROM articles a WHERE a.lawyer_id = lawyers.id),
  contract_count = (SELECT COUNT(*) FROM contracts k WHERE k.lawyer_id = lawyers.id),
  case_count = (SELECT COUNT(*) FROM lawyer_cases lc WHERE lc.lawyer_id = lawyers.id);

-- fields of law ------------------------------------------------------------------------------

CREATE TRIGGER lawyer_categories_insert AFTER INSERT ON lawyer_categories BEGIN
  UPDATE lawyers SET
    categories = COALESCE((SELECT group_concat(c.title, '、' ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id), ''),
    category_ids = (SELECT json_group_array(lc.category_id ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
      WHERE lc.lawyer_id = lawyers.id)
  WHERE id = NEW.lawyer_id;
END;

CREATE TRIGGER lawyer_categories_delete AFTER DELETE ON lawyer_categories BEGIN
  UPDATE lawyers SET
    categories = COALESCE((SELECT group_concat(c.title, '、' ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id), ''),
    category_ids = (SELECT json_group_array(lc.category_id ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
      WHERE lc.lawyer_id = lawyers.id)
  WHERE id = OLD.lawyer_id;
END;

CREATE TRIGGER lawyer_categories_update AFTER UPDATE ON lawyer_categories BEGIN
  UPDATE lawyers SET
    categories = COALESCE((SELECT group_concat(c.title, '、' ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id), ''),
    category_ids = (SELECT json_group_array(lc.category_id ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
      WHERE lc.lawyer_id = lawyers.id)
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);
END;

CREATE TRIGGER categories_retitle AFTER UPDATE OF title ON categories BEGIN
  UPDATE lawyers SET
    categories = COALESCE((SELECT group_concat(c.title, '、' ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = lawyers.id), '')
  WHERE id IN (SELECT lawyer_id FROM lawyer_categories WHERE category_id = NEW.id);
END;

-- replies: people helped ------------------------------------------------------------------------

CREATE TRIGGER replies_insert AFTER INSERT ON replies BEGIN
  UPDATE lawyers SET reply_count = (SELECT COUNT(*) FROM replies r WHERE r.lawyer_id = lawyers.id) WHERE id = NEW.lawyer_id;
END;
CREATE TRIGGER replies_delete AFTER DELETE ON replies BEGIN
  UPDATE lawyers SET reply_count = (SELECT COUNT(*) FROM replies r WHERE r.lawyer_id = lawyers.id) WHERE id = OLD.lawyer_id;
END;
CREATE TRIGGER replies_update AFTER UPDATE OF lawyer_id ON replies BEGIN
  UPDATE lawyers SET reply_count = (SELECT COUNT(*) FROM replies r WHERE r.lawyer_id = lawyers.id)
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);
END;

-- paid consultations: people helped -------------------------------------------------------------

CREATE TRIGGER orders_insert AFTER INSERT ON orders BEGIN
  UPDATE lawyers SET paid_consult_count = (SELECT COUNT(*) FROM orders o WHERE o.lawyer_id = lawyers.id AND o.type = 0 AND o.status = 'paid')
  WHERE id = NEW.lawyer_id;
END;
CREATE TRIGGER orders_delete AFTER DELETE ON orders BEGIN
  UPDATE lawyers SET paid_consult_count = (SELECT COUNT(*) FROM orders o WHERE o.lawyer_id = lawyers.id AND o.type = 0 AND o.status = 'paid')
  WHERE id = OLD.lawyer_id;
END;
CREATE TRIGGER orders_update AFTER UPDATE OF lawyer_id, type, status ON orders BEGIN
  UPDATE lawyers SET paid_consult_count = (SELECT COUNT(*) FROM orders o WHERE o.lawyer_id = lawyers.id AND o.type = 0 AND o.status = 'paid')
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);
END;

-- articles ----------------------------------------------------------------------------------------

CREATE TRIGGER articles_insert AFTER INSERT ON articles BEGIN
  UPDATE lawyers SET article_count = (SELECT COUNT(*) FROM articles a WHERE a.lawyer_id = lawyers.id) WHERE id = NEW.lawyer_id;
END;
CREATE TRIGGER articles_delete AFTER DELETE ON articles BEGIN
  UPDATE lawyers SET article_count = (SELECT COUNT(*) FROM articles a WHERE a.lawyer_id = lawyers.id) WHERE id = OLD.lawyer_id;
END;
CREATE TRIGGER articles_update AFTER UPDATE OF lawyer_id ON articles BEGIN
  UPDATE lawyers SET article_count = (SELECT COUNT(*) FROM articles a WHERE a.lawyer_id = lawyers.id)
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);
END;

-- contract templates ------------------------------------------------------------------------------

CREATE TRIGGER contracts_insert AFTER INSERT ON contracts BEGIN
  UPDATE lawyers SET contract_count = (SELECT COUNT(*) FROM contracts k WHERE k.lawyer_id = lawyers.id) WHERE id = NEW.lawyer_id;
END;
CREATE TRIGGER contracts_delete AFTER DELETE ON contracts BEGIN
  UPDATE lawyers SET contract_count = (SELECT COUNT(*) FROM contracts k WHERE k.lawyer_id = lawyers.id) WHERE id = OLD.lawyer_id;
END;
CREATE TRIGGER contracts_update AFTER UPDATE OF lawyer_id ON contracts BEGIN
  UPDATE lawyers SET contract_count = (SELECT COUNT(*) FROM contracts k WHERE k.lawyer_id = lawyers.id)
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);
END;

-- case studies ------------------------------------------------------------------------------------

CREATE TRIGGER lawyer_cases_insert AFTER INSERT ON lawyer_cases BEGIN
  UPDATE lawyers SET case_count = (SELECT COUNT(*) FROM lawyer_cases lc WHERE lc.lawyer_id = lawyers.id) WHERE id = NEW.lawyer_id;
END;
CREATE TRIGGER lawyer_cases_delete AFTER DELETE ON lawyer_cases BEGIN
  UPDATE lawyers SET case_count = (SELECT COUNT(*) FROM lawyer_cases lc WHERE lc.lawyer_id = lawyers.id) WHERE id = OLD.lawyer_id;
END;
CREATE TRIGGER lawyer_cases_update AFTER UPDATE OF lawyer_id ON lawyer_cases BEGIN
  UPDATE lawyers SET case_count = (SELECT COUNT(*) FROM lawyer_cases lc WHERE lc.lawyer_id = lawyers.id)
  WHERE id IN (OLD.lawyer_id, NEW.lawyer_id);
END;
