-- Who uploaded each stored file: pictures, videos and identity card pictures are accepted in a
-- member's album or material only when that member uploaded them. Files stored before this table
-- existed have no row and are accepted from nobody.
CREATE TABLE media_owners (
  path TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX media_owners_by_member ON media_owners (member_id);

-- What other members see of a kind of material: the last approved submission. A new submission
-- waits in `state` 1 while the approved copy stays shown (a new video under review keeps the old
-- one on the feed card).
ALTER TABLE verifications ADD COLUMN approved_pictures TEXT;
ALTER TABLE verifications ADD COLUMN approved_details TEXT;
ALTER TABLE verifications ADD COLUMN approved_at INTEGER;

UPDATE verifications
   SET approved_pictures = pictures, approved_details = details, approved_at = COALESCE(decided_at, submitted_at)
 WHERE state = 2;

CREATE INDEX verifications_waiting ON verifications (state, submitted_at);
