-- The settings screen's switches and the cancellation of a profile. Times are unix seconds.

-- One row per member who changed a switch; a member without a row has the defaults.
-- 1 on, 2 off. tongzhi: message notification. yinshen: hidden from contacts (the members one has
-- exchanged messages with) in their feed. yinshen_fwen: looking at a profile records no visit.
CREATE TABLE member_settings (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  tongzhi INTEGER NOT NULL DEFAULT 1 CHECK (tongzhi IN (1, 2)),
  yinshen INTEGER NOT NULL DEFAULT 2 CHECK (yinshen IN (1, 2)),
  yinshen_fwen INTEGER NOT NULL DEFAULT 2 CHECK (yinshen_fwen IN (1, 2))
);

-- A cancelled profile is hidden from everyone (members.invisible = 1) until the member signs in
-- again, which sets reopened_at. The reason is kept as the member chose it.
CREATE TABLE cancellations (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  reopened_at INTEGER
);

CREATE INDEX cancellations_open ON cancellations (member_id) WHERE reopened_at IS NULL;
