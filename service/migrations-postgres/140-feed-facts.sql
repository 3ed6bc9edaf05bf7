-- What the home feed searches and ranks by, read from the texts the pickers write and kept by the
-- database itself, so that every row carries them however it was written. Each column reads its
-- text exactly as the service's own parsers do (domain/feed-match.ts, core/dates.ts).

-- Whether a criterion text limits anything: trimmed of what JavaScript's trim() removes, it is
-- no "no limit" text.
CREATE FUNCTION feed_limits(value text) RETURNS boolean
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN btrim(value, E'\u0009\u000A\u000B\u000C\u000D\u0020\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF')
    NOT IN ('', 'null', '不限', '不限~不限', '不限~不限cm', '请选择');

-- The birthday as YYYYMMDD ("1995-03-07", "1995/3/7", "1995年3月7日"), NULL when it is no date;
-- years before 100 are not read as such.
CREATE FUNCTION feed_birth_date(birthday text) RETURNS integer
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN (
    SELECT CASE WHEN y >= 100 AND mo BETWEEN 1 AND 12 AND d >= 1 AND d <= CASE
        WHEN mo IN (4, 6, 9, 11) THEN 30
        WHEN mo <> 2 THEN 31
        WHEN (y % 4 = 0 AND y % 100 <> 0) OR y % 400 = 0 THEN 29
        ELSE 28
      END
    THEN y * 10000 + mo * 100 + d END
    FROM (
      SELECT p[1]::integer AS y, p[2]::integer AS mo, p[3]::integer AS d
      FROM (
        SELECT regexp_match(
          btrim(birthday, E'\u0009\u000A\u000B\u000C\u000D\u0020\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF'),
          '^([0-9]{4})(?:[-/.]|年)([0-9]{1,2})(?:[-/.]|月)([0-9]{1,2})日?$'
        ) AS p
      ) matched
    ) parts
  );

-- A range as {read, min, max}: read 1 for "25~30", "50以上", "160~165cm" (either bound "不限";
-- the unit may be left out), 0 for a text that limits but cannot be read; NULL for one that
-- limits nothing.
CREATE FUNCTION feed_range(value text, unit text) RETURNS integer[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN CASE WHEN feed_limits(value) THEN (
    SELECT CASE
      WHEN above IS NOT NULL THEN ARRAY[1, above[1]::integer, NULL]
      WHEN pair IS NULL THEN ARRAY[0, NULL, NULL]::integer[]
      WHEN NULLIF(pair[1], '不限')::integer > NULLIF(pair[2], '不限')::integer THEN ARRAY[0, NULL, NULL]::integer[]
      ELSE ARRAY[1, NULLIF(pair[1], '不限')::integer, NULLIF(pair[2], '不限')::integer]
    END
    FROM (
      SELECT regexp_match(bare, '^([0-9]{1,3})以上$') AS above,
        regexp_match(bare, '^([0-9]{1,3}|不限)~([0-9]{1,3}|不限)$') AS pair
      FROM (
        SELECT CASE WHEN unit <> '' AND right(value, length(unit)) = unit
          THEN left(value, length(value) - length(unit)) ELSE value END AS bare
      ) trimmed
    ) matched
  ) END;

-- "浙江省~杭州市" as {province, city}; a city of "不限" or none (NULL) limits the province only.
-- NULL when the text limits nothing or is no place.
CREATE FUNCTION feed_place(value text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN CASE WHEN feed_limits(value) THEN (
    SELECT CASE WHEN cardinality(parts) = 2 AND parts[1] NOT IN ('', '不限')
      THEN ARRAY[parts[1], NULLIF(NULLIF(parts[2], ''), '不限')] END
    FROM (SELECT string_to_array(value, '~') AS parts) split
  ) END;

-- The income band's place among the bands, from 0; NULL for another text.
CREATE FUNCTION feed_income_rank(band text) RETURNS integer
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN array_position(ARRAY['10w以下', '10~20w', '20~30w', '30~40w', '40~50w', '50~100w', '100w以上'], band) - 1;

ALTER TABLE members ADD COLUMN birth_date integer GENERATED ALWAYS AS (feed_birth_date(birthday)) STORED;

-- Ranges: *_read is 1 for a range, 0 for a text that limits but cannot be read, NULL for one that
-- limits nothing; *_min and *_max are its bounds (NULL: open). Places: the province and city of a
-- criterion that counts (city NULL: the whole province). The income band's place in the bands.
-- `scored`: how many criteria count towards a degree of match.
ALTER TABLE partner_criteria
  ADD COLUMN age_read integer GENERATED ALWAYS AS ((feed_range(age, ''))[1]) STORED,
  ADD COLUMN age_min integer GENERATED ALWAYS AS ((feed_range(age, ''))[2]) STORED,
  ADD COLUMN age_max integer GENERATED ALWAYS AS ((feed_range(age, ''))[3]) STORED,
  ADD COLUMN shengao_read integer GENERATED ALWAYS AS ((feed_range(shengao, 'cm'))[1]) STORED,
  ADD COLUMN shengao_min integer GENERATED ALWAYS AS ((feed_range(shengao, 'cm'))[2]) STORED,
  ADD COLUMN shengao_max integer GENERATED ALWAYS AS ((feed_range(shengao, 'cm'))[3]) STORED,
  ADD COLUMN tizhong_read integer GENERATED ALWAYS AS ((feed_range(tizhong, ''))[1]) STORED,
  ADD COLUMN tizhong_min integer GENERATED ALWAYS AS ((feed_range(tizhong, ''))[2]) STORED,
  ADD COLUMN tizhong_max integer GENERATED ALWAYS AS ((feed_range(tizhong, ''))[3]) STORED,
  ADD COLUMN yearmoney_rank integer GENERATED ALWAYS AS (feed_income_rank(yearmoney)) STORED,
  ADD COLUMN job_province text GENERATED ALWAYS AS ((feed_place(job_address))[1]) STORED,
  ADD COLUMN job_city text GENERATED ALWAYS AS ((feed_place(job_address))[2]) STORED,
  ADD COLUMN huji_province text GENERATED ALWAYS AS ((feed_place(huji))[1]) STORED,
  ADD COLUMN huji_city text GENERATED ALWAYS AS ((feed_place(huji))[2]) STORED,
  ADD COLUMN scored integer NOT NULL GENERATED ALWAYS AS (
    COALESCE((feed_range(age, ''))[1], 0) + COALESCE((feed_range(shengao, 'cm'))[1], 0)
    + COALESCE((feed_range(tizhong, ''))[1], 0) + (feed_income_rank(yearmoney) IS NOT NULL)::integer
    + (feed_place(job_address) IS NOT NULL)::integer + (feed_place(huji) IS NOT NULL)::integer
    + feed_limits(hunyin)::integer + feed_limits(xinyang)::integer + feed_limits(yinjiu)::integer
    + feed_limits(xiyan)::integer + feed_limits(xingzuo)::integer
  ) STORED;

-- The members who hide from their contacts: the feed reads them once per viewer.
CREATE INDEX member_settings_hidden ON member_settings (member_id) WHERE yinshen = 1;
