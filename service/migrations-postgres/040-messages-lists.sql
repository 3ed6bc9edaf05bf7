-- The message centre, the encounter lists and the visitor list. Times are unix seconds.

-- A counter per member that moves on with every change to what the member's conversation list
-- shows: messages to or from the member, encounters and visits received, the member's blacklist.
-- An unchanged poll of the list is then answered from memory after one indexed read.
CREATE TABLE inbox_versions (
  member_id BIGINT PRIMARY KEY,
  version BIGINT NOT NULL
);

CREATE FUNCTION inbox_touch(VARIADIC members BIGINT[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO inbox_versions (member_id, version)
    SELECT DISTINCT m, 1 FROM unnest(members) AS m
    ON CONFLICT (member_id) DO UPDATE SET version = inbox_versions.version + 1;
$$;

CREATE FUNCTION inbox_messages_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM inbox_touch(NEW.from_id, NEW.to_id);
  ELSIF TG_OP = 'UPDATE' THEN PERFORM inbox_touch(OLD.from_id, OLD.to_id, NEW.from_id, NEW.to_id);
  ELSE PERFORM inbox_touch(OLD.from_id, OLD.to_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER inbox_messages AFTER INSERT OR UPDATE OR DELETE ON messages
  FOR EACH ROW EXECUTE FUNCTION inbox_messages_changed();

CREATE FUNCTION inbox_encounters_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM inbox_touch(NEW.to_id);
  ELSIF TG_OP = 'UPDATE' THEN PERFORM inbox_touch(OLD.to_id, NEW.to_id);
  ELSE PERFORM inbox_touch(OLD.to_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER inbox_encounters AFTER INSERT OR UPDATE OR DELETE ON encounters
  FOR EACH ROW EXECUTE FUNCTION inbox_encounters_changed();

CREATE FUNCTION inbox_visits_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM inbox_touch(NEW.member_id);
  ELSIF TG_OP = 'UPDATE' THEN PERFORM inbox_touch(OLD.member_id, NEW.member_id);
  ELSE PERFORM inbox_touch(OLD.member_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER inbox_visits AFTER INSERT OR UPDATE OR DELETE ON visits
  FOR EACH ROW EXECUTE FUNCTION inbox_visits_changed();

CREATE FUNCTION inbox_blacklist_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM inbox_touch(NEW.member_id);
  ELSE PERFORM inbox_touch(OLD.member_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER inbox_blacklist AFTER INSERT OR DELETE ON blacklist
  FOR EACH ROW EXECUTE FUNCTION inbox_blacklist_changed();

-- Partners' names and pictures are followed by each instance (see 120); no row for everyone.
CREATE FUNCTION inbox_member_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM inbox_versions WHERE member_id = OLD.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER inbox_member_gone AFTER DELETE ON members
  FOR EACH ROW EXECUTE FUNCTION inbox_member_gone();

-- A member without membership opens one record a day of each list: 1 encounters received,
-- 2 visitors. The row is that day's choice.
CREATE TABLE daily_looks (
  member_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  list BIGINT NOT NULL CHECK (list IN (1, 2)),
  day TEXT NOT NULL,
  other_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, list, day)
);

-- The sent list and the visitor list read by the member's side.
CREATE INDEX IF NOT EXISTS encounters_by_from_time ON encounters (from_id, created_at);
