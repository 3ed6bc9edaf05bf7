-- The feed and the message list no longer follow one counter that every change of any member
-- moved on (one row that every write updated): each instance reads a viewer's feed by indexed
-- queries and keeps it a short while.
DROP TRIGGER feed_members_insert;
DROP TRIGGER feed_members_delete;
DROP TRIGGER feed_members_update;
DROP TRIGGER feed_criteria_insert;
DROP TRIGGER feed_criteria_update;
DROP TRIGGER feed_criteria_delete;
DROP TRIGGER feed_verifications_insert;
DROP TRIGGER feed_verifications_update;
DROP TRIGGER feed_verifications_delete;
DROP TRIGGER feed_blacklist_insert;
DROP TRIGGER feed_blacklist_delete;
DROP TRIGGER feed_not_interested_insert;
DROP TRIGGER feed_not_interested_delete;
DROP TRIGGER feed_settings_insert;
DROP TRIGGER feed_settings_update;
DROP TRIGGER feed_hidden_contact_message;
DROP TABLE feed_version;

DROP TRIGGER inbox_member_shown;
DROP TRIGGER inbox_member_gone;
CREATE TRIGGER inbox_member_gone AFTER DELETE ON members BEGIN
  DELETE FROM inbox_versions WHERE member_id = OLD.id;
END;
DELETE FROM inbox_versions WHERE member_id = -1;

-- Sessions that ran out are removed on a schedule, found by their end.
CREATE INDEX sessions_by_expiry ON sessions (expires_at);
