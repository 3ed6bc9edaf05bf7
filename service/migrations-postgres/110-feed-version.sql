-- The SQLite schema kept a counter of every change the feed depends on here, until 120 dropped it;
-- this schema never had it: each instance reads a viewer's feed by indexed queries.
SELECT 1;
