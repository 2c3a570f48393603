-- Address blocks, failed logins and the service-wide cap as slots (see server/codes.ts).
ALTER TABLE sends ADD COLUMN block TEXT NOT NULL DEFAULT '';
UPDATE sends SET block = address;
CREATE INDEX sends_by_block ON sends (block, sent_at);

CREATE TABLE tries (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  address TEXT NOT NULL,
  block TEXT NOT NULL,
  tried_at BIGINT NOT NULL
);
CREATE INDEX tries_by_address ON tries (address, tried_at);
CREATE INDEX tries_by_block ON tries (block, tried_at);
CREATE INDEX tries_by_time ON tries (tried_at);

CREATE TABLE send_slots (
  slot INTEGER PRIMARY KEY,
  used_at BIGINT NOT NULL
);
CREATE INDEX send_slots_by_use ON send_slots (used_at);

ALTER TABLE users ADD COLUMN signed_in_at BIGINT NOT NULL DEFAULT 0;
