-- What the first registration step checked, kept with its session so that the wizard can finish
-- after the page lost the password: the confirmed SMS code (used up when the account is created)
-- and the scrypt hash of the chosen password. Gone with the session.
ALTER TABLE registration_sessions ADD COLUMN code_id BIGINT;
ALTER TABLE registration_sessions ADD COLUMN password_hash TEXT;
