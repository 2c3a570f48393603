// Statements both engines run as they are.

/** The counts of `SendCounts`: one index scan each for the number, the address and the block. */
export const SEND_COUNTS = `SELECT number.last_at, number.device_last_at, number.phone_hour,
  number.phone_day, number.stranger_hour, number.stranger_day, number.here_day,
  address.address_hour, address.address_day, block.block_hour, block.block_day,
  (SELECT count(*) FROM users WHERE phone = ? AND signed_in_at > ?) AS known,
  (SELECT count(*) FROM devices WHERE phone = ? AND device = ? AND signed_in_at > ?) AS known_device
  FROM (SELECT max(sent_at) FILTER (WHERE known = 0) AS last_at,
      max(sent_at) FILTER (WHERE device = ?) AS device_last_at,
      count(*) FILTER (WHERE sent_at > ?) AS phone_hour,
      count(*) FILTER (WHERE sent_at > ?) AS phone_day,
      count(*) FILTER (WHERE known = 0 AND sent_at > ?) AS stranger_hour,
      count(*) FILTER (WHERE known = 0 AND sent_at > ?) AS stranger_day,
      count(*) FILTER (WHERE known = 0 AND address = ? AND sent_at > ?) AS here_day
      FROM sends WHERE phone = ?) AS number,
    (SELECT count(*) FILTER (WHERE sent_at > ?) AS address_hour, count(*) AS address_day
      FROM sends WHERE address = ? AND sent_at > ?) AS address,
    (SELECT count(*) FILTER (WHERE sent_at > ?) AS block_hour, count(*) AS block_day
      FROM sends WHERE block = ? AND sent_at > ?) AS block`;

export const sendCountParams = (r: {
  phone: string;
  device: string;
  address: string;
  block: string;
  hourAgo: number;
  dayAgo: number;
  knownSince: number;
}) => [
  r.phone,
  r.knownSince,
  r.phone,
  r.device,
  r.knownSince,
  r.device,
  r.hourAgo,
  r.dayAgo,
  r.hourAgo,
  r.dayAgo,
  r.address,
  r.dayAgo,
  r.phone,
  r.hourAgo,
  r.address,
  r.dayAgo,
  r.hourAgo,
  r.block,
  r.dayAgo,
];

/** The code a login reaches: its device's own where there is one, else the shared one (''). */
export const CODE_SLOT = `(CASE WHEN EXISTS (SELECT 1 FROM codes AS own
    WHERE own.phone = ? AND own.device = ?) THEN ? ELSE '' END)`;

export const codeSlotParams = (phone: string, device: string) => [phone, device, device];

/** A device that signed into the number: its sends may use the number's whole budget. */
export const RECORD_DEVICE = `INSERT INTO devices (phone, device, signed_in_at) VALUES (?, ?, ?)
  ON CONFLICT (phone, device) DO UPDATE SET signed_in_at = excluded.signed_in_at`;

/** The device's sends to the number are its own from now on, not a stranger's. */
export const OWN_SENDS = 'UPDATE sends SET known = 1 WHERE phone = ? AND device = ? AND known = 0';

/** A new code for the number and device, in place of the one before and its tries. */
export const UPSERT_CODE = `INSERT INTO codes (phone, device, code_hash, expires_at, wrong_tries)
  VALUES (?, ?, ?, ?, 0)
  ON CONFLICT (phone, device) DO UPDATE SET
    code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`;

export const USER_COLUMNS = 'id, phone, name, avatar_key AS "avatarKey"';
