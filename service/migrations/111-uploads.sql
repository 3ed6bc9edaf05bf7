-- The short-lived session a confirmed SMS code opens for the rest of the registration wizard:
-- the identity card pictures are uploaded under it, before the account exists. The cookie value
-- is stored only as its SHA-256.
CREATE TABLE registration_sessions (
  id INTEGER PRIMARY KEY,
  id_hash TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX registration_sessions_by_expiry ON registration_sessions (expires_at);

-- Whose each identity card picture is: the registration of one number until the account exists,
-- then that one member. Served to its owner only; given to one account only.
CREATE TABLE id_card_pictures (
  path TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members (id) ON DELETE CASCADE,
  registration_phone TEXT,
  created_at INTEGER NOT NULL,
  CHECK (member_id IS NOT NULL OR registration_phone IS NOT NULL)
);

CREATE INDEX id_card_pictures_by_member ON id_card_pictures (member_id);

-- Uploads per uploader (a member "m<id>", a registration "r<id>") and day: files and bytes.
CREATE TABLE upload_days (
  uploader TEXT NOT NULL,
  day TEXT NOT NULL,
  files INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (uploader, day)
) WITHOUT ROWID;
