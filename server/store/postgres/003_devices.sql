-- A code per number and requesting device ('' for a request that names none), the devices that
-- signed in, and which sends came from one of them (see server/codes.ts).
ALTER TABLE codes ADD COLUMN device TEXT NOT NULL DEFAULT '';
ALTER TABLE codes DROP CONSTRAINT codes_pkey;
ALTER TABLE codes ADD PRIMARY KEY (phone, device);

ALTER TABLE sends ADD COLUMN device TEXT NOT NULL DEFAULT '';
ALTER TABLE sends ADD COLUMN known INTEGER NOT NULL DEFAULT 0;

CREATE TABLE devices (
  phone TEXT NOT NULL,
  device TEXT NOT NULL,
  signed_in_at BIGINT NOT NULL,
  PRIMARY KEY (phone, device)
);
CREATE INDEX devices_by_time ON devices (signed_in_at);
