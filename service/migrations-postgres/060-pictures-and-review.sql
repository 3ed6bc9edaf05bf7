-- What other members see of a kind of material: the last approved submission. A new submission
-- waits in `state` 1 while the approved copy stays shown (a new video under review keeps the old
-- one on the feed card).
ALTER TABLE verifications ADD COLUMN approved_pictures TEXT;
ALTER TABLE verifications ADD COLUMN approved_details TEXT;
ALTER TABLE verifications ADD COLUMN approved_at BIGINT;

UPDATE verifications
   SET approved_pictures = pictures, approved_details = details, approved_at = COALESCE(decided_at, submitted_at)
 WHERE state = 2;

CREATE INDEX verifications_waiting ON verifications (state, submitted_at);
