-- (The SQLite schema's feed counter followed exclusions here; see 110.)
SELECT 1;
