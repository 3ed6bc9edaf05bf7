-- A member's lists leave out members who blacklisted them or cancelled, so a blacklist entry moves
-- the lists of both its members. (A cancellation, a write to members, reaches every list of each
-- instance through that instance's own count of writes; see 130 of the SQLite schema.)
CREATE OR REPLACE FUNCTION inbox_blacklist_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM inbox_touch(NEW.member_id, NEW.blocked_id);
  ELSE PERFORM inbox_touch(OLD.member_id, OLD.blocked_id);
  END IF;
  RETURN NULL;
END
$$;
