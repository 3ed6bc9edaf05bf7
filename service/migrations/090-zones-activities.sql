-- Featured zones (curated groups of members) and the service's activities.

-- `image` is a relative media path (uploads/zone/...); zones are listed by `position`.
CREATE TABLE zones (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  poster TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);

-- The members of a zone, shown in `position` order.
CREATE TABLE zone_members (
  zone_id INTEGER NOT NULL REFERENCES zones (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (zone_id, member_id)
);

CREATE INDEX zone_members_by_position ON zone_members (zone_id, position);

-- Events: times in ms since 1970 (the status follows from them); `content` is the formatted
-- description, which the client sanitises before showing it.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  CHECK (ends_at >= starts_at)
);

CREATE INDEX activities_by_start ON activities (starts_at);
