-- Reports of members by members, suspensions, and the deletion of accounts. Times in ms.

-- A member's report of another. `pictures`: relative media paths joined by ",", each one the
-- reporter uploaded or one of the pair's conversation. The reported member never learns who.
-- state: open until the staff decide: dismissed, warned or suspended.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  reported_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'dismissed', 'warned', 'suspended')),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  CHECK (reporter_id <> reported_id)
);

CREATE INDEX reports_open ON reports (state, reported_id);
CREATE INDEX reports_by_reporter ON reports (reporter_id, created_at);

-- A suspended member is signed out and cannot sign in.
CREATE TABLE suspensions (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- An account the member asked to delete: hidden and signed out until `erase_at`, when everything
-- of it is erased; a sign-in before then takes the request back.
CREATE TABLE account_deletions (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  requested_at INTEGER NOT NULL,
  erase_at INTEGER NOT NULL
);

CREATE INDEX account_deletions_due ON account_deletions (erase_at);

-- The stand-in an erased member leaves in their partners' conversations: a member row with no
-- number, no password and no profile, named "已注销会员", that cannot be written to.
CREATE TABLE departed_members (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE
);

-- Paid orders of erased members, kept for the books without anything that names the member.
CREATE TABLE settled_orders (
  id INTEGER PRIMARY KEY,
  order_type INTEGER NOT NULL,
  amount TEXT NOT NULL,
  channel TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
