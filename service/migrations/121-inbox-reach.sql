-- A member's lists leave out members who blacklisted them or cancelled, so a blacklist entry moves
-- the lists of both its members, and a cancellation (or reopening) the lists of everyone.
DROP TRIGGER inbox_blacklist_insert;
CREATE TRIGGER inbox_blacklist_insert AFTER INSERT ON blacklist BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (NEW.member_id, 1), (NEW.blocked_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

DROP TRIGGER inbox_blacklist_delete;
CREATE TRIGGER inbox_blacklist_delete AFTER DELETE ON blacklist BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (OLD.member_id, 1), (OLD.blocked_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;

DROP TRIGGER inbox_member_shown;
CREATE TRIGGER inbox_member_shown AFTER UPDATE OF nicheng, headimg, phone, invisible ON members BEGIN
  INSERT INTO inbox_versions (member_id, version) VALUES (-1, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;
