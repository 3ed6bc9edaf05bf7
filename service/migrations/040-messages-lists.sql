-- The message centre, the encounter lists and the visitor list. Times are unix seconds.

-- A counter per member that moves on with every change to what the member's conversation list
-- shows: messages to or from the member, encounters and visits received, the member's blacklist.
-- Row -1 moves on whenever any member's name or picture changes. An unchanged poll of the list is
-- then answered from memory after one indexed read.
CREATE TABLE inbox_versions (
  member_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER inbox_messages_insert AFTER INSERT ON messages BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (NEW.from_id, 1), (NEW.to_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_messages_update AFTER UPDATE ON messages BEGIN
  INSERT INTO inbox_versions (member_id, version)
    VALUES (OLD.from_id, 1), (OLD.to_id, 1), (NEW.from_id, 1), (NEW.to_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_messages_delete AFTER DELETE ON messages BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (OLD.from_id, 1), (OLD.to_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_encounters_insert AFTER INSERT ON encounters BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (NEW.to_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_encounters_update AFTER UPDATE ON encounters BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (OLD.to_id, 1), (NEW.to_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_encounters_delete AFTER DELETE ON encounters BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (OLD.to_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_visits_insert AFTER INSERT ON visits BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (NEW.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_visits_update AFTER UPDATE ON visits BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (OLD.member_id, 1), (NEW.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_visits_delete AFTER DELETE ON visits BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (OLD.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_blacklist_insert AFTER INSERT ON blacklist BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (NEW.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_blacklist_delete AFTER DELETE ON blacklist BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (OLD.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_member_shown AFTER UPDATE OF nicheng, headimg, phone ON members BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (-1, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER inbox_member_gone AFTER DELETE ON members BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (-1, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
  DELETE FROM inbox_versions WHERE member_id = OLD.id;
END;

-- A member without membership opens one record a day of each list: 1 encounters received,
-- 2 visitors. The row is that day's choice.
CREATE TABLE daily_looks (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  list INTEGER NOT NULL CHECK (list IN (1, 2)),
  day TEXT NOT NULL,
  other_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, list, day)
) WITHOUT ROWID;

-- The sent list and the visitor list read by the member's side.
CREATE INDEX IF NOT EXISTS encounters_by_from_time ON encounters (from_id, created_at);
