-- Conversations: the messages between two members (or a member and the assistant, id 0), and the
-- not-interested list. Times are unix seconds.

-- kind: 1 text, 2 picture, 3 voice, 4 WeChat exchange request, 5 notice. content: the text, or
-- the relative media path of a picture or voice clip. duration: seconds of a voice clip.
-- read: 0 unread, 1 read, 2 (exchange requests) accepted. Either side may hide the conversation
-- for itself (deleted_by_from / deleted_by_to). The assistant is no row of `members`.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  duration INTEGER,
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 0,
  deleted_by_from INTEGER NOT NULL DEFAULT 0,
  deleted_by_to INTEGER NOT NULL DEFAULT 0,
  CHECK (from_id <> to_id)
);

CREATE INDEX messages_pair ON messages (from_id, to_id, id);
CREATE INDEX messages_unread ON messages (to_id, read, from_id);

-- member_id does not want to see other_id.
CREATE TABLE not_interested (
  member_id INTEGER NOT NULL,
  other_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, other_id),
  CHECK (member_id <> other_id)
);

CREATE INDEX not_interested_by_other ON not_interested (other_id);

-- A counter per pair of members that moves on with every change to their messages, whoever makes
-- it: a poll of an unchanged conversation is then answered without reading the messages again.
CREATE TABLE conversation_versions (
  low_id INTEGER NOT NULL,
  high_id INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (low_id, high_id)
) WITHOUT ROWID;

CREATE TRIGGER messages_changed_insert AFTER INSERT ON messages BEGIN
  INSERT OR IGNORE INTO conversation_versions (low_id, high_id, version)
    VALUES (min(NEW.from_id, NEW.to_id), max(NEW.from_id, NEW.to_id), 0);
  UPDATE conversation_versions SET version = version + 1
    WHERE low_id = min(NEW.from_id, NEW.to_id) AND high_id = max(NEW.from_id, NEW.to_id);
END;

CREATE TRIGGER messages_changed_update AFTER UPDATE ON messages BEGIN
  INSERT OR IGNORE INTO conversation_versions (low_id, high_id, version)
    VALUES (min(NEW.from_id, NEW.to_id), max(NEW.from_id, NEW.to_id), 0);
  UPDATE conversation_versions SET version = version + 1
    WHERE low_id = min(NEW.from_id, NEW.to_id) AND high_id = max(NEW.from_id, NEW.to_id);
END;

CREATE TRIGGER messages_changed_delete AFTER DELETE ON messages BEGIN
  UPDATE conversation_versions SET version = version + 1
    WHERE low_id = min(OLD.from_id, OLD.to_id) AND high_id = max(OLD.from_id, OLD.to_id);
END;

-- A member who leaves takes their conversations and list entries along.
CREATE TRIGGER members_gone_messages AFTER DELETE ON members BEGIN
  DELETE FROM messages WHERE from_id = OLD.id OR to_id = OLD.id;
  DELETE FROM not_interested WHERE member_id = OLD.id OR other_id = OLD.id;
  DELETE FROM conversation_versions WHERE low_id = OLD.id OR high_id = OLD.id;
END;
