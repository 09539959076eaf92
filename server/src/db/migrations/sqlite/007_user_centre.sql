-- The user centre: replies to a user's forum posts (the forum writes them), which article messages
-- (system and push) each user has opened, and feedback with its pictures. Unread counts are counted
-- from these rows at each request; nothing keeps a counter. Times are ISO texts in UTC.

-- uid: the post's author, who receives the message. from_uid, nickname, avatar: the replier, as they
-- were when replying. post_id, post_title: the post answered. read_at: NULL while unread.
CREATE TABLE post_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  from_uid   INTEGER REFERENCES users (uid) ON DELETE SET NULL,
  nickname   TEXT NOT NULL,
  avatar     TEXT NOT NULL DEFAULT '',
  post_id    INTEGER NOT NULL,
  post_title TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at    TEXT
);

CREATE INDEX post_messages_user ON post_messages (uid, id);

-- One row per user and opened article: reading again changes nothing.
CREATE TABLE article_reads (
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  read_at    TEXT NOT NULL,
  PRIMARY KEY (uid, article_id)
);

-- uid: the sender; kept (NULL) when the account is closed, since the staff still need the report.
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  uid        INTEGER REFERENCES users (uid) ON DELETE SET NULL,
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE feedback_images (
  feedback_id INTEGER NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL,
  url         TEXT NOT NULL,
  PRIMARY KEY (feedback_id, sort)
);
