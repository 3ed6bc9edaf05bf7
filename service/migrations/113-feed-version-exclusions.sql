-- The feed also moves on when what it hides from one viewer changes: a member marked not
-- interesting, the switch that hides a member from their contacts, and a first message between
-- such a member and someone (which makes them contacts). Other messages leave the feed alone.
CREATE TRIGGER feed_not_interested_insert AFTER INSERT ON not_interested BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER feed_not_interested_delete AFTER DELETE ON not_interested BEGIN
  UPDATE feed_version SET version = version + 1;
END;

CREATE TRIGGER feed_settings_insert AFTER INSERT ON member_settings BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER feed_settings_update AFTER UPDATE OF yinshen ON member_settings BEGIN
  UPDATE feed_version SET version = version + 1;
END;

CREATE TRIGGER feed_hidden_contact_message AFTER INSERT ON messages
  WHEN EXISTS (SELECT 1 FROM member_settings WHERE yinshen = 1 AND member_id IN (NEW.from_id, NEW.to_id))
  BEGIN
  UPDATE feed_version SET version = version + 1;
END;
