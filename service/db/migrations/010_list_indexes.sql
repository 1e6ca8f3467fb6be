-- Lists that stay fast as the data grows: every list reads one page of rows straight from an
-- index in its own order, and its total comes from a count kept per filter that holds while
-- none of the tables it counted has been written (list_versions).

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
) WITHOUT ROWID;
CREATE INDEX lawyer_questions_question ON lawyer_questions (question_id);

INSERT OR IGNORE INTO lawyer_questions (lawyer_id, created_at, question_id)
  SELECT lawyer_id, created_at, id FROM questions WHERE lawyer_id IS NOT NULL;
INSERT OR IGNORE INTO lawyer_questions (lawyer_id, created_at, question_id)
  SELECT r.lawyer_id, q.created_at, q.id FROM replies r JOIN questions q ON q.id = r.question_id WHERE r.lawyer_id IS NOT NULL;

CREATE TRIGGER lawyer_questions_asked AFTER INSERT ON questions WHEN NEW.lawyer_id IS NOT NULL BEGIN
  INSERT OR IGNORE INTO lawyer_questions (lawyer_id, created_at, question_id) VALUES (NEW.lawyer_id, NEW.created_at, NEW.id);
END;
CREATE TRIGGER lawyer_questions_question_gone AFTER DELETE ON questions BEGIN
  DELETE FROM lawyer_questions WHERE question_id = OLD.id;
END;
CREATE TRIGGER lawyer_questions_question_changed AFTER UPDATE OF lawyer_id, created_at ON questions BEGIN
  DELETE FROM lawyer_questions WHERE question_id = OLD.id;
  INSERT OR IGNORE INTO lawyer_questions (lawyer_id, created_at, question_id)
    SELECT NEW.lawyer_id, NEW.created_at, NEW.id WHERE NEW.lawyer_id IS NOT NULL
    UNION SELECT lawyer_id, NEW.created_at, NEW.id FROM replies WHERE question_id = NEW.id AND lawyer_id IS NOT NULL;
END;
CREATE TRIGGER lawyer_questions_answered AFTER INSERT ON replies WHEN NEW.lawyer_id IS NOT NULL BEGIN
  INSERT OR IGNORE INTO lawyer_questions (lawyer_id, created_at, question_id)
    SELECT NEW.lawyer_id, created_at, id FROM questions WHERE id = NEW.question_id;
END;
-- a reply that goes keeps the pair while the question is still asked of, or answered by, that lawyer
CREATE TRIGGER lawyer_questions_reply_gone AFTER DELETE ON replies WHEN OLD.lawyer_id IS NOT NULL BEGIN
  DELETE FROM lawyer_questions WHERE lawyer_id = OLD.lawyer_id AND question_id = OLD.question_id
    AND NOT EXISTS (SELECT 1 FROM questions WHERE id = OLD.question_id AND lawyer_id = OLD.lawyer_id)
    AND NOT EXISTS (SELECT 1 FROM replies WHERE question_id = OLD.question_id AND lawyer_id = OLD.lawyer_id);
END;
CREATE TRIGGER lawyer_questions_reply_changed AFTER UPDATE OF question_id, lawyer_id ON replies BEGIN
  DELETE FROM lawyer_questions WHERE lawyer_id = OLD.lawyer_id AND question_id = OLD.question_id
    AND NOT EXISTS (SELECT 1 FROM questions WHERE id = OLD.question_id AND lawyer_id = OLD.lawyer_id)
    AND NOT EXISTS (SELECT 1 FROM replies WHERE question_id = OLD.question_id AND lawyer_id = OLD.lawyer_id);
  INSERT OR IGNORE INTO lawyer_questions (lawyer_id, created_at, question_id)
    SELECT NEW.lawyer_id, created_at, id FROM questions WHERE id = NEW.question_id AND NEW.lawyer_id IS NOT NULL;
END;

-- the replies to a user's own questions, newest first: each reply carries its asker ------------

ALTER TABLE replies ADD COLUMN asker_id INTEGER; -- the question's user_id
UPDATE replies SET asker_id = (SELECT user_id FROM questions WHERE id = replies.question_id);
CREATE INDEX replies_asker_order ON replies (asker_id, created_at DESC, id DESC);

CREATE TRIGGER replies_asker_insert AFTER INSERT ON replies BEGIN
  UPDATE replies SET asker_id = (SELECT user_id FROM questions WHERE id = NEW.question_id) WHERE id = NEW.id;
END;
CREATE TRIGGER replies_asker_moved AFTER UPDATE OF question_id ON replies BEGIN
  UPDATE replies SET asker_id = (SELECT user_id FROM questions WHERE id = NEW.question_id) WHERE id = NEW.id;
END;
CREATE TRIGGER questions_asker_changed AFTER UPDATE OF user_id ON questions BEGIN
  UPDATE replies SET asker_id = NEW.user_id WHERE question_id = NEW.id;
END;

-- a user's paid orders, last paid first: each order carries its payment's time ----------------

ALTER TABLE orders ADD COLUMN payment_paid_at TEXT; -- payments.paid_at of the order's payment
UPDATE orders SET payment_paid_at = (SELECT paid_at FROM payments WHERE order_id = orders.id);
CREATE INDEX orders_user_paid_order ON orders (user_id, type, status, payment_paid_at DESC, id DESC);

CREATE TRIGGER orders_payment_paid_at_insert AFTER INSERT ON payments BEGIN
  UPDATE orders SET payment_paid_at = NEW.paid_at WHERE id = NEW.order_id;
END;
CREATE TRIGGER orders_payment_paid_at_update AFTER UPDATE OF order_id, paid_at ON payments BEGIN
  UPDATE orders SET payment_paid_at = (SELECT paid_at FROM payments WHERE order_id = orders.id) WHERE id IN (OLD.order_id, NEW.order_id);
END;
CREATE TRIGGER orders_payment_paid_at_delete AFTER DELETE ON payments BEGIN
  UPDATE orders SET payment_paid_at = (SELECT paid_at FROM payments WHERE order_id = orders.id) WHERE id = OLD.order_id;
END;

-- write counters of the tables that list totals count -----------------------------------------
-- A kept total is valid while the sum of its tables' counters is what it was when counted.
-- Updates of lawyers and orders count only for the columns a list filters on: the kept counts
-- of 004 rewrite lawyer rows on every reply, and payments rewrite order rows.

CREATE TABLE list_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO list_versions (name) VALUES
  ('lawyers'), ('lawyer_categories'), ('categories'), ('advisers'), ('assistants'), ('questions'), ('replies'),
  ('lawyer_questions'), ('articles'), ('lawyer_cases'), ('contracts'), ('orders'), ('payments');

CREATE TRIGGER list_version_lawyers_insert AFTER INSERT ON lawyers BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyers'; END;
CREATE TRIGGER list_version_lawyers_delete AFTER DELETE ON lawyers BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyers'; END;
CREATE TRIGGER list_version_lawyers_update AFTER UPDATE OF id, name, province_id, city_id, district_id, lawfirm, is_hot ON lawyers BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'lawyers';
END;

CREATE TRIGGER list_version_lawyer_categories_insert AFTER INSERT ON lawyer_categories BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_categories'; END;
CREATE TRIGGER list_version_lawyer_categories_delete AFTER DELETE ON lawyer_categories BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_categories'; END;
CREATE TRIGGER list_version_lawyer_categories_update AFTER UPDATE ON lawyer_categories BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_categories'; END;

CREATE TRIGGER list_version_categories_insert AFTER INSERT ON categories BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'categories'; END;
CREATE TRIGGER list_version_categories_delete AFTER DELETE ON categories BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'categories'; END;
CREATE TRIGGER list_version_categories_update AFTER UPDATE ON categories BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'categories'; END;

CREATE TRIGGER list_version_advisers_insert AFTER INSERT ON advisers BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'advisers'; END;
CREATE TRIGGER list_version_advisers_delete AFTER DELETE ON advisers BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'advisers'; END;
CREATE TRIGGER list_version_advisers_update AFTER UPDATE ON advisers BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'advisers'; END;

CREATE TRIGGER list_version_assistants_insert AFTER INSERT ON assistants BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'assistants'; END;
CREATE TRIGGER list_version_assistants_delete AFTER DELETE ON assistants BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'assistants'; END;
CREATE TRIGGER list_version_assistants_update AFTER UPDATE ON assistants BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'assistants'; END;

CREATE TRIGGER list_version_questions_insert AFTER INSERT ON questions BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'questions'; END;
CREATE TRIGGER list_version_questions_delete AFTER DELETE ON questions BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'questions'; END;
CREATE TRIGGER list_version_questions_update AFTER UPDATE ON questions BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'questions'; END;

CREATE TRIGGER list_version_replies_insert AFTER INSERT ON replies BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'replies'; END;
CREATE TRIGGER list_version_replies_delete AFTER DELETE ON replies BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'replies'; END;
CREATE TRIGGER list_version_replies_update AFTER UPDATE OF question_id, lawyer_id, asker_id ON replies BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'replies';
END;

CREATE TRIGGER list_version_lawyer_questions_insert AFTER INSERT ON lawyer_questions BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_questions'; END;
CREATE TRIGGER list_version_lawyer_questions_delete AFTER DELETE ON lawyer_questions BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_questions'; END;
CREATE TRIGGER list_version_lawyer_questions_update AFTER UPDATE ON lawyer_questions BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_questions'; END;

CREATE TRIGGER list_version_articles_insert AFTER INSERT ON articles BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'articles'; END;
CREATE TRIGGER list_version_articles_delete AFTER DELETE ON articles BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'articles'; END;
CREATE TRIGGER list_version_articles_update AFTER UPDATE ON articles BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'articles'; END;

CREATE TRIGGER list_version_lawyer_cases_insert AFTER INSERT ON lawyer_cases BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_cases'; END;
CREATE TRIGGER list_version_lawyer_cases_delete AFTER DELETE ON lawyer_cases BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_cases'; END;
CREATE TRIGGER list_version_lawyer_cases_update AFTER UPDATE ON lawyer_cases BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'lawyer_cases'; END;

CREATE TRIGGER list_version_contracts_insert AFTER INSERT ON contracts BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'contracts'; END;
CREATE TRIGGER list_version_contracts_delete AFTER DELETE ON contracts BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'contracts'; END;
CREATE TRIGGER list_version_contracts_update AFTER UPDATE ON contracts BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'contracts'; END;

CREATE TRIGGER list_version_orders_insert AFTER INSERT ON orders BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'orders'; END;
CREATE TRIGGER list_version_orders_delete AFTER DELETE ON orders BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'orders'; END;
CREATE TRIGGER list_version_orders_update AFTER UPDATE OF id, user_id, type, status, lawyer_id, contract_id ON orders BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'orders';
END;

CREATE TRIGGER list_version_payments_insert AFTER INSERT ON payments BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'payments'; END;
CREATE TRIGGER list_version_payments_delete AFTER DELETE ON payments BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'payments'; END;
CREATE TRIGGER list_version_payments_update AFTER UPDATE OF id, order_id ON payments BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'payments';
END;
