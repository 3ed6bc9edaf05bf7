-- Failed sign-ins count per client address as well as per number, so that one stranger's guesses
-- lock out that stranger, not the owner of the number.

ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';

CREATE INDEX login_failures_by_address ON login_failures (address, at);
CREATE INDEX login_failures_by_phone_address ON login_failures (phone, address, at);
