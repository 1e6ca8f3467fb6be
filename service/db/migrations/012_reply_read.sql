-- When the asker first opened a reply; NULL while unread. The "my" tab counts the unread ones.
ALTER TABLE replies ADD COLUMN read_at TEXT;
