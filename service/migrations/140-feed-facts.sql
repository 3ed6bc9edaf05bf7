-- What the home feed searches and ranks by, read from the texts the pickers write and kept by the
-- database itself, so that every row carries them however it was written. Each column reads its
-- text exactly as the service's own parsers do (domain/feed-match.ts, core/dates.ts).

-- The birthday as YYYYMMDD ("1995-03-07", "1995/3/7", "1995年3月7日"), NULL when it is no date.
ALTER TABLE members ADD COLUMN birth_date INTEGER;

-- Ranges: *_read is 1 for a range, 0 for a text that limits but cannot be read, NULL for one that
-- limits nothing; *_min and *_max are its bounds (NULL: open). Places: the province and city of a
-- criterion that counts (city NULL: the whole province). The income band's place in the bands.
-- `scored`: how many criteria count towards a degree of match.
ALTER TABLE partner_criteria ADD COLUMN age_read INTEGER;
ALTER TABLE partner_criteria ADD COLUMN age_min INTEGER;
ALTER TABLE partner_criteria ADD COLUMN age_max INTEGER;
ALTER TABLE partner_criteria ADD COLUMN shengao_read INTEGER;
ALTER TABLE partner_criteria ADD COLUMN shengao_min INTEGER;
ALTER TABLE partner_criteria ADD COLUMN shengao_max INTEGER;
ALTER TABLE partner_criteria ADD COLUMN tizhong_read INTEGER;
ALTER TABLE partner_criteria ADD COLUMN tizhong_min INTEGER;
ALTER TABLE partner_criteria ADD COLUMN tizhong_max INTEGER;
ALTER TABLE partner_criteria ADD COLUMN yearmoney_rank INTEGER;
ALTER TABLE partner_criteria ADD COLUMN job_province TEXT;
ALTER TABLE partner_criteria ADD COLUMN job_city TEXT;
ALTER TABLE partner_criteria ADD COLUMN huji_province TEXT;
ALTER TABLE partner_criteria ADD COLUMN huji_city TEXT;
ALTER TABLE partner_criteria ADD COLUMN scored INTEGER NOT NULL DEFAULT 0;

-- The views read one row when asked for one id: the triggers below ask for NEW.id only.
-- Trimmed of what JavaScript's trim() removes; one closing 日 is allowed.
CREATE VIEW feed_birth_dates AS
WITH trimmed AS (
  SELECT id, trim(birthday, char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196,
    8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)) AS t
  FROM members
),
bare AS (
  SELECT id, CASE WHEN substr(t, -1) = '日' THEN substr(t, 1, length(t) - 1) ELSE t END AS t FROM trimmed
),
-- Where the separator before the day stands: after a month of one digit or of two.
shaped AS (
  SELECT id, t,
    CASE
      WHEN t GLOB '[0-9][0-9][0-9][0-9]?[0-9]?[0-9]' OR t GLOB '[0-9][0-9][0-9][0-9]?[0-9]?[0-9][0-9]' THEN 7
      WHEN t GLOB '[0-9][0-9][0-9][0-9]?[0-9][0-9]?[0-9]' OR t GLOB '[0-9][0-9][0-9][0-9]?[0-9][0-9]?[0-9][0-9]' THEN 8
    END AS s
  FROM bare
),
parts AS (
  SELECT id,
    CAST(substr(t, 1, 4) AS INTEGER) AS y,
    CAST(substr(t, 6, s - 6) AS INTEGER) AS mo,
    CAST(substr(t, s + 1) AS INTEGER) AS d
  FROM shaped
  WHERE s IS NOT NULL AND substr(t, 5, 1) IN ('-', '/', '.', '年') AND substr(t, s, 1) IN ('-', '/', '.', '月')
)
-- A calendar date; years before 100 are not read as such.
SELECT id,
  CASE WHEN y >= 100 AND mo BETWEEN 1 AND 12 AND d >= 1 AND d <= CASE
      WHEN mo IN (4, 6, 9, 11) THEN 30
      WHEN mo <> 2 THEN 31
      WHEN (y % 4 = 0 AND y % 100 <> 0) OR y % 400 = 0 THEN 29
      ELSE 28
    END
  THEN y * 10000 + mo * 100 + d END AS birth_date
FROM parts;

-- Each criterion text, and whether it limits anything (trimmed, it is no "no limit" text).
CREATE VIEW feed_criteria_texts AS
SELECT id, field, v,
  trim(v, char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199,
    8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279))
    NOT IN ('', 'null', '不限', '不限~不限', '不限~不限cm', '请选择') AS limited
FROM (
  SELECT id, 'age' AS field, age AS v FROM partner_criteria
  UNION ALL SELECT id, 'shengao', shengao FROM partner_criteria
  UNION ALL SELECT id, 'tizhong', tizhong FROM partner_criteria
  UNION ALL SELECT id, 'job_address', job_address FROM partner_criteria
  UNION ALL SELECT id, 'huji', huji FROM partner_criteria
  UNION ALL SELECT id, 'hunyin', hunyin FROM partner_criteria
  UNION ALL SELECT id, 'xinyang', xinyang FROM partner_criteria
  UNION ALL SELECT id, 'yinjiu', yinjiu FROM partner_criteria
  UNION ALL SELECT id, 'xiyan', xiyan FROM partner_criteria
  UNION ALL SELECT id, 'xingzuo', xingzuo FROM partner_criteria
);

-- "25~30", "50以上", "160~165cm" (the height's "cm" may be left out), either bound "不限".
CREATE VIEW feed_criteria_ranges AS
WITH bare AS (
  SELECT id, field, limited,
    CASE WHEN field = 'shengao' AND substr(v, -2) = 'cm' THEN substr(v, 1, length(v) - 2) ELSE v END AS b
  FROM feed_criteria_texts
  WHERE field IN ('age', 'shengao', 'tizhong')
),
parts AS (
  SELECT id, field, limited,
    substr(b, -2) = '以上' AS above,
    CASE WHEN substr(b, -2) = '以上' THEN substr(b, 1, length(b) - 2) ELSE substr(b, 1, instr(b, '~') - 1) END AS lo,
    CASE WHEN substr(b, -2) = '以上' THEN '' ELSE substr(b, instr(b, '~') + 1) END AS hi,
    instr(b, '~') > 0 AS pair
  FROM bare
),
bounds AS (
  SELECT id, field, limited,
    CASE WHEN length(lo) BETWEEN 1 AND 3 AND lo NOT GLOB '*[^0-9]*' THEN CAST(lo AS INTEGER) END AS lo_n,
    CASE WHEN length(hi) BETWEEN 1 AND 3 AND hi NOT GLOB '*[^0-9]*' THEN CAST(hi AS INTEGER) END AS hi_n,
    CASE
      WHEN above THEN length(lo) BETWEEN 1 AND 3 AND lo NOT GLOB '*[^0-9]*'
      WHEN pair THEN (lo = '不限' OR (length(lo) BETWEEN 1 AND 3 AND lo NOT GLOB '*[^0-9]*'))
        AND (hi = '不限' OR (length(hi) BETWEEN 1 AND 3 AND hi NOT GLOB '*[^0-9]*'))
      ELSE 0
    END AS shaped
  FROM parts
),
judged AS (
  SELECT id, field, limited, lo_n, hi_n,
    shaped AND (lo_n IS NULL OR hi_n IS NULL OR lo_n <= hi_n) AS ok
  FROM bounds
)
SELECT id, field,
  CASE WHEN NOT limited THEN NULL WHEN ok THEN 1 ELSE 0 END AS read,
  CASE WHEN limited AND ok THEN lo_n END AS lo,
  CASE WHEN limited AND ok THEN hi_n END AS hi
FROM judged;

-- "浙江省~杭州市"; a city of "不限" or none limits the province only.
CREATE VIEW feed_criteria_places AS
WITH parts AS (
  SELECT id, field, limited, instr(v, '~') AS cut, substr(v, 1, instr(v, '~') - 1) AS province,
    substr(v, instr(v, '~') + 1) AS city
  FROM feed_criteria_texts
  WHERE field IN ('job_address', 'huji')
)
SELECT id, field,
  CASE WHEN limited AND cut > 0 AND instr(city, '~') = 0 AND province NOT IN ('', '不限') THEN province END AS province,
  CASE WHEN limited AND cut > 0 AND instr(city, '~') = 0 AND province NOT IN ('', '不限')
    AND city NOT IN ('', '不限') THEN city END AS city
FROM parts;

CREATE TRIGGER members_birth_date AFTER UPDATE OF birthday ON members BEGIN
  UPDATE members SET birth_date = (SELECT birth_date FROM feed_birth_dates WHERE id = NEW.id) WHERE id = NEW.id;
END;

CREATE TRIGGER partner_criteria_facts AFTER UPDATE OF
  age, shengao, tizhong, yearmoney, job_address, huji, hunyin, xinyang, yinjiu, xiyan, xingzuo
  ON partner_criteria BEGIN
  UPDATE partner_criteria SET
    (age_read, age_min, age_max) =
      (SELECT read, lo, hi FROM feed_criteria_ranges WHERE id = NEW.id AND field = 'age'),
    (shengao_read, shengao_min, shengao_max) =
      (SELECT read, lo, hi FROM feed_criteria_ranges WHERE id = NEW.id AND field = 'shengao'),
    (tizhong_read, tizhong_min, tizhong_max) =
      (SELECT read, lo, hi FROM feed_criteria_ranges WHERE id = NEW.id AND field = 'tizhong'),
    (job_province, job_city) =
      (SELECT province, city FROM feed_criteria_places WHERE id = NEW.id AND field = 'job_address'),
    (huji_province, huji_city) =
      (SELECT province, city FROM feed_criteria_places WHERE id = NEW.id AND field = 'huji'),
    yearmoney_rank = CASE NEW.yearmoney
      WHEN '10w以下' THEN 0 WHEN '10~20w' THEN 1 WHEN '20~30w' THEN 2 WHEN '30~40w' THEN 3
      WHEN '40~50w' THEN 4 WHEN '50~100w' THEN 5 WHEN '100w以上' THEN 6
    END
  WHERE id = NEW.id;
  UPDATE partner_criteria SET scored = (age_read IS 1) + (shengao_read IS 1) + (tizhong_read IS 1)
    + (yearmoney_rank IS NOT NULL) + (job_province IS NOT NULL) + (huji_province IS NOT NULL)
    + (SELECT COUNT(*) FROM feed_criteria_texts
        WHERE id = NEW.id AND field IN ('hunyin', 'xinyang', 'yinjiu', 'xiyan', 'xingzuo') AND limited)
  WHERE id = NEW.id;
END;

CREATE TRIGGER members_birth_date_insert AFTER INSERT ON members BEGIN
  UPDATE members SET birth_date = (SELECT birth_date FROM feed_birth_dates WHERE id = NEW.id) WHERE id = NEW.id;
END;
-- New criteria take their facts through the trigger above.
CREATE TRIGGER partner_criteria_facts_insert AFTER INSERT ON partner_criteria BEGIN
  UPDATE partner_criteria SET age = age WHERE id = NEW.id;
END;

UPDATE members SET birth_date = (SELECT d.birth_date FROM feed_birth_dates d WHERE d.id = members.id);
UPDATE partner_criteria SET age = age;

-- The members who hide from their contacts: the feed reads them once per viewer.
CREATE INDEX member_settings_hidden ON member_settings (member_id) WHERE yinshen = 1;
