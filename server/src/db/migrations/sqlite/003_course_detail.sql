-- What a course consists of (chapters, lessons), and each user's relation to courses, lessons,
-- teachers and comments. Times are ISO texts in UTC.

CREATE TABLE course_chapters (
  id        INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX course_chapters_course ON course_chapters (course_id, sort);

-- url: the video or page address (NULL: the lesson has none). viewtime: trial seconds of a video;
-- NULL opens the address as a web page. classify: 0 video, 1 article; other values are not listed.
CREATE TABLE lessons (
  id         INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES course_chapters (id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  url        TEXT,
  viewtime   INTEGER CHECK (viewtime IS NULL OR viewtime >= 0),
  classify   INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX lessons_chapter ON lessons (chapter_id, sort);

-- One row per purchase; access to a private course lasts a year from the latest one.
CREATE TABLE course_purchases (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  uid         INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  course_id   INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  paid_at     TEXT NOT NULL
);

CREATE INDEX course_purchases_user ON course_purchases (uid, course_id, paid_at);

CREATE TABLE course_favourites (
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (uid, course_id)
);

CREATE TABLE teacher_follows (
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (uid, teacher_id)
);

-- A lesson that the user has opened (is_learn).
CREATE TABLE lesson_learns (
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  lesson_id  INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  learned_at TEXT NOT NULL,
  PRIMARY KEY (uid, lesson_id)
);

-- The viewing history: one row per user and course, with the latest viewing and its lesson.
-- played_at: when the user's viewing was first counted in courses.played (each user counts once).
CREATE TABLE course_views (
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  lesson_id  INTEGER REFERENCES lessons (id) ON DELETE SET NULL,
  viewed_at  TEXT NOT NULL,
  played_at  TEXT,
  PRIMARY KEY (uid, course_id)
);

CREATE INDEX course_views_recent ON course_views (uid, viewed_at);

-- nickname/avatar: the writer's as they were when writing, shown once the writer's account is gone
-- (and for comments imported without an account). zan is kept in step with course_comment_likes.
CREATE TABLE course_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  uid        INTEGER REFERENCES users (uid) ON DELETE SET NULL,
  nickname   TEXT NOT NULL,
  avatar     TEXT NOT NULL DEFAULT '',
  comment    TEXT NOT NULL,
  zan        INTEGER NOT NULL DEFAULT 0 CHECK (zan >= 0),
  created_at TEXT NOT NULL
);

CREATE INDEX course_comments_course ON course_comments (course_id, created_at);

-- The course teacher's replies to a comment.
CREATE TABLE course_comment_replies (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  comment_id INTEGER NOT NULL REFERENCES course_comments (id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX course_comment_replies_comment ON course_comment_replies (comment_id, id);

-- One like per user and comment.
CREATE TABLE course_comment_likes (
  uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES course_comments (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (uid, comment_id)
);

CREATE TABLE search_keywords (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  word TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
