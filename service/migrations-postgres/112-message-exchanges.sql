-- The WeChat exchange requests of a pair, found without reading the rest of a long conversation.
CREATE INDEX messages_exchanges ON messages (from_id, to_id, read) WHERE kind = 4;
