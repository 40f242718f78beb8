-- Up Migration
-- The layout of the SQLite file's photo_tags table (tags and detections as JSON text, times in
-- ms since 1970), plus an explicit entry order for "oldest entry first", which SQLite's rowid
-- gives there.
CREATE TABLE photo_tags (
  photo_id TEXT PRIMARY KEY NOT NULL,
  tags TEXT NOT NULL,
  all_detections TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  entry_order BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX photo_tags_entry_order ON photo_tags (entry_order);

-- Down Migration
DROP TABLE photo_tags;
