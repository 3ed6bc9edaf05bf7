-- Sessions that ran out are removed on a schedule, found by their end.
CREATE INDEX sessions_by_expiry ON sessions (expires_at);
