// Statements both engines run as they are.

/** Where a statement names one of its values: `?` in order, or a parameter of a function. */
type Value = (name: string) => string;

/** The counts of `SendCounts`: one index scan each for the number, the address and the block. */
export const sendCounts = (v: Value) => `SELECT number.last_at, number.device_last_at,
  number.phone_hour, number.phone_day, number.stranger_hour, number.stranger_day, number.here_day,
  address.address_hour, address.address_day, block.block_hour, block.block_day,
  (SELECT count(*) FROM users WHERE phone = ${v('phone')} AND signed_in_at > ${v('known_since')}) AS known,
  (SELECT count(*) FROM devices WHERE phone = ${v('phone')} AND device = ${v('device')}
    AND signed_in_at > ${v('known_since')}) AS known_device
  FROM (SELECT max(sent_at) FILTER (WHERE known = 0) AS last_at,
      max(sent_at) FILTER (WHERE device = ${v('device')}) AS device_last_at,
      count(*) FILTER (WHERE sent_at > ${v('hour_ago')}) AS phone_hour,
      count(*) FILTER (WHERE sent_at > ${v('day_ago')}) AS phone_day,
      count(*) FILTER (WHERE known = 0 AND sent_at > ${v('hour_ago')}) AS stranger_hour,
      count(*) FILTER (WHERE known = 0 AND sent_at > ${v('day_ago')}) AS stranger_day,
      count(*) FILTER (WHERE known = 0 AND address = ${v('address')} AND sent_at > ${v('day_ago')})
        AS here_day
      FROM sends WHERE phone = ${v('phone')}) AS number,
    (SELECT count(*) FILTER (WHERE sent_at > ${v('hour_ago')}) AS address_hour,
      count(*) AS address_day
      FROM sends WHERE address = ${v('address')} AND sent_at > ${v('day_ago')}) AS address,
    (SELECT count(*) FILTER (WHERE sent_at > ${v('hour_ago')}) AS block_hour, count(*) AS block_day
      FROM sends WHERE block = ${v('block')} AND sent_at > ${v('day_ago')}) AS block`;

const inOrder: Value = () => '?';

const countNames: string[] = [];
export const SEND_COUNTS = sendCounts(name => {
  countNames.push(name);
  return '?';
});

export const sendCountParams = (r: {
  phone: string;
  device: string;
  address: string;
  block: string;
  hourAgo: number;
  dayAgo: number;
  knownSince: number;
}) => {
  const values: Record<string, unknown> = {
    phone: r.phone,
    device: r.device,
    address: r.address,
    block: r.block,
    hour_ago: r.hourAgo,
    day_ago: r.dayAgo,
    known_since: r.knownSince,
  };
  return countNames.map(name => values[name]);
};

/** The code a login reaches: its device's own where there is one, else the shared one (''). */
export const codeSlot = (v: Value) => `(CASE WHEN EXISTS (SELECT 1 FROM codes AS own
    WHERE own.phone = ${v('phone')} AND own.device = ${v('device')}) THEN ${v('device')} ELSE '' END)`;

export const CODE_SLOT = codeSlot(inOrder);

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
