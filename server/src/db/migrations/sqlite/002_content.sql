-- Published content: site settings, banners, teachers, courses, articles and market notices.
CREATE TABLE config (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE banners (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  pic     TEXT NOT NULL,
  url     TEXT NOT NULL,
  wap_url TEXT NOT NULL DEFAULT '0',
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE teachers (
  id           INTEGER PRIMARY KEY,
  teacher_name TEXT NOT NULL,
  icon         TEXT NOT NULL DEFAULT '',
  pic          TEXT NOT NULL DEFAULT '',
  video        TEXT NOT NULL DEFAULT '',
  tags         TEXT NOT NULL DEFAULT '',
  cate         TEXT NOT NULL DEFAULT '',
  info         TEXT NOT NULL DEFAULT '',
  description  TEXT NOT NULL DEFAULT '',
  played       INTEGER NOT NULL DEFAULT 0,
  is_good      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE course_categories (
  id        INTEGER PRIMARY KEY,
  cate_name TEXT NOT NULL
);

-- Prices are whole cents of 学习勋章.
CREATE TABLE courses (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  pic         TEXT NOT NULL DEFAULT '',
  info        TEXT NOT NULL DEFAULT '',
  type        INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  played      INTEGER NOT NULL DEFAULT 0,
  course_buy  INTEGER NOT NULL DEFAULT 0,
  pay_count   INTEGER NOT NULL DEFAULT 0,
  teacher_id  INTEGER REFERENCES teachers (id),
  cate_id     INTEGER REFERENCES course_categories (id),
  tags        TEXT NOT NULL DEFAULT '',
  is_good     INTEGER NOT NULL DEFAULT 0,
  is_hot      INTEGER NOT NULL DEFAULT 0,
  is_show     INTEGER NOT NULL DEFAULT 0,
  add_time    TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);

CREATE INDEX courses_teacher ON courses (teacher_id);
CREATE INDEX courses_cate ON courses (cate_id);

CREATE TABLE course_groups (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE course_group_items (
  group_id  INTEGER NOT NULL REFERENCES course_groups (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  sort      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, course_id)
);

-- image_input is a JSON array of picture addresses.
CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  cid         INTEGER NOT NULL,
  title       TEXT NOT NULL,
  author      TEXT NOT NULL DEFAULT '',
  add_time    TEXT NOT NULL,
  synopsis    TEXT NOT NULL DEFAULT '',
  image_input TEXT NOT NULL DEFAULT '[]',
  content     TEXT NOT NULL DEFAULT '',
  zan         INTEGER NOT NULL DEFAULT 0 CHECK (zan >= 0),
  is_banner   INTEGER NOT NULL DEFAULT 0,
  is_hot      INTEGER NOT NULL DEFAULT 0,
  is_good     INTEGER NOT NULL DEFAULT 0,
  course_id   INTEGER REFERENCES courses (id) ON DELETE SET NULL
);

CREATE INDEX articles_cid ON articles (cid, add_time);

-- One like per user and article; articles.zan is kept in step in the same transaction.
CREATE TABLE article_likes (
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (uid, article_id)
);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  content     TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE INDEX notices_time ON notices (create_time);
