-- Members and their sign-in sessions.
-- Profile texts are stored as the client shows them (option texts, "province" and "city" apart);
-- empty text means "not filled in".
CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  -- "scrypt$..." (see password.ts); anything else can never be signed in with.
  password_hash TEXT NOT NULL,
  nicheng TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
  birthday TEXT NOT NULL DEFAULT '',
  shengao INTEGER CHECK (shengao IS NULL OR shengao BETWEEN 100 AND 250),
  tizhong INTEGER CHECK (tizhong IS NULL OR tizhong BETWEEN 20 AND 250),
  yearmoney TEXT NOT NULL DEFAULT '',
  job_address_p TEXT NOT NULL DEFAULT '',
  job_address_c TEXT NOT NULL DEFAULT '',
  huji_p TEXT NOT NULL DEFAULT '',
  huji_c TEXT NOT NULL DEFAULT '',
  xueli TEXT NOT NULL DEFAULT '',
  xingzuo TEXT NOT NULL DEFAULT '',
  shuxiang TEXT NOT NULL DEFAULT '',
  hunyin TEXT NOT NULL DEFAULT '',
  minzu TEXT NOT NULL DEFAULT '',
  qiwangtime TEXT NOT NULL DEFAULT '',
  job TEXT NOT NULL DEFAULT '',
  family TEXT NOT NULL DEFAULT '',
  health TEXT NOT NULL DEFAULT '',
  yinjiu TEXT NOT NULL DEFAULT '',
  xiyan TEXT NOT NULL DEFAULT '',
  xinyang TEXT NOT NULL DEFAULT '',
  -- Relative media paths ("uploads/head/....png").
  headimg TEXT NOT NULL DEFAULT '',
  weixin_img TEXT NOT NULL DEFAULT '',
  xuanyan TEXT NOT NULL DEFAULT '',
  sayhi TEXT NOT NULL DEFAULT '',
  -- Questionnaire of the registration: seven "1," / "2," answers, or empty.
  answers TEXT NOT NULL DEFAULT '',
  -- 1 not verified, 2 verified (the verification fee is paid).
  renzheng INTEGER NOT NULL DEFAULT 1 CHECK (renzheng IN (1, 2)),
  -- 1 annual (until vip_until), 2 lifetime, 3 none.
  vtype INTEGER NOT NULL DEFAULT 3 CHECK (vtype IN (1, 2, 3)),
  vip_until INTEGER,
  zhiding_until INTEGER,
  invisible INTEGER NOT NULL DEFAULT 0 CHECK (invisible IN (0, 1)),
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER
);

-- Member numbers are shown to members ("ID:100001"): start them at six digits.
INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 100000);

CREATE INDEX members_by_sex ON members (sex, invisible, renzheng, id);

CREATE TABLE sessions (
  -- SHA-256 of the cookie value; the value itself is never stored.
  id_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX sessions_by_member ON sessions (member_id);
