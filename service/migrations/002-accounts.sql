-- SMS codes, sign-in failures, prices, orders and verification material.

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  -- HMAC-SHA256 of phone and code under a per-code random salt.
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);

CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);

-- Messages handed to the SMS gateway; kept only as long as their codes are valid.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX sms_outbox_by_phone ON sms_outbox (phone, id);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE INDEX login_failures_by_phone ON login_failures (phone, at);

-- Prices in yuan, as decimal texts with two places.
CREATE TABLE prices (
  name TEXT PRIMARY KEY,
  amount TEXT NOT NULL CHECK (amount GLOB '[0-9]*.[0-9][0-9]')
);

INSERT INTO prices (name, amount) VALUES
  ('renzheng_now', '19.90'),
  ('renzheng_yuan', '99.00'),
  ('nianfei_now', '198.00'),
  ('zhongshen_now', '499.00'),
  ('zhongshen_yuan', '699.00'),
  ('zhiding_putong', '30.00'),
  ('zhiding_nianfei', '20.00'),
  ('zhiding_zhongshen', '10.00');

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- 1 verification fee, 2 annual membership, 3 lifetime membership, 4 pin-to-top.
  order_type INTEGER NOT NULL CHECK (order_type BETWEEN 1 AND 4),
  amount TEXT NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  -- SHA-256 of the cashier token handed to the client.
  token_hash TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);

CREATE INDEX orders_by_member ON orders (member_id, created_at);

-- Verification material, one row per member and kind:
-- 1 video introduction, 2 work, 3 education, 4 car, 5 house, 6 identity card.
CREATE TABLE verifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
  -- 1 under review, 2 verified, 3 refused.
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
  -- Relative media paths joined by ","; identity card: front, back.
  pictures TEXT NOT NULL DEFAULT '',
  -- Kind-specific texts as a JSON object (sfz_name, sfz_num, sfz_time; zhiwei, gsmingcheng, ...).
  details TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(details)),
  submitted_at INTEGER NOT NULL,
  decided_at INTEGER,
  UNIQUE (member_id, kind)
);
