-- When the asker first opened a reply; NULL while unread. The "my" tab counts the unread ones.
ALTER TABLE replies ADD COLUMN read_at TEXT;
-- a read changes the unread list, so its kept totals must be counted again
CREATE TRIGGER list_version_replies_read AFTER UPDATE OF read_at ON replies BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'replies';
END;
