-- A counter that moves on with every change the home feed's order or cards depend on: members
-- (their shown and matched fields, visibility, pinning, membership), partner criteria, approved
-- material and the blacklist. The feed keeps what it worked out from the data until it moves.
CREATE TABLE feed_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO feed_version (id, version) VALUES (1, 0);

CREATE TRIGGER feed_members_insert AFTER INSERT ON members BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER feed_members_delete AFTER DELETE ON members BEGIN
  UPDATE feed_version SET version = version + 1;
END;
-- Not on sign-in times, passwords or texts the feed never shows.
CREATE TRIGGER feed_members_update AFTER UPDATE OF
  nicheng, sex, birthday, shengao, tizhong, yearmoney, job_address_p, job_address_c, huji_p, huji_c,
  xueli, xingzuo, shuxiang, hunyin, qiwangtime, yinjiu, xiyan, xinyang, headimg, xuanyan, renzheng,
  vtype, vip_until, zhiding_until, invisible
  ON members BEGIN
  UPDATE feed_version SET version = version + 1;
END;

CREATE TRIGGER feed_criteria_insert AFTER INSERT ON partner_criteria BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER feed_criteria_update AFTER UPDATE ON partner_criteria BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER feed_criteria_delete AFTER DELETE ON partner_criteria BEGIN
  UPDATE feed_version SET version = version + 1;
END;

CREATE TRIGGER feed_verifications_insert AFTER INSERT ON verifications BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER feed_verifications_update AFTER UPDATE ON verifications BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER feed_verifications_delete AFTER DELETE ON verifications BEGIN
  UPDATE feed_version SET version = version + 1;
END;

CREATE TRIGGER feed_blacklist_insert AFTER INSERT ON blacklist BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER feed_blacklist_delete AFTER DELETE ON blacklist BEGIN
  UPDATE feed_version SET version = version + 1;
END;

