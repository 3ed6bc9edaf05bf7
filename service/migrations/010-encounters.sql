-- Encounters: from_id sent to_id a sign of interest; it is mutual when both directions stand.
-- A withdrawn encounter is deleted. `read`: to_id has seen it in the list; `looked`: to_id opened
-- the sender's profile from it. Times are unix seconds.
CREATE TABLE encounters (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  looked INTEGER NOT NULL DEFAULT 0,
  UNIQUE (from_id, to_id),
  CHECK (from_id <> to_id)
);

CREATE INDEX encounters_by_to ON encounters (to_id, created_at);
