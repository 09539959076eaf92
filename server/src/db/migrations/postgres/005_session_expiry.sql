-- When a session last answered a request: it ends after SESSION_IDLE_DAYS without one, and in any
-- case SESSION_MAX_DAYS after created_at. Sessions from before this column count as seen at sign-in.
ALTER TABLE sessions ADD COLUMN seen_at TEXT;
UPDATE sessions SET seen_at = created_at;
