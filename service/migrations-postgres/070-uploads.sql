-- Who stored each uploaded picture: a member may hand back as their own (the WeChat code) only
-- a picture they uploaded themself. `path` is the relative media path the upload returned.
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);

CREATE INDEX uploads_by_member ON uploads (member_id);
