// Statements both engines run as they are.

/** The counts of `SendCounts`: one index scan each for the number, the address and the block. */
export const SEND_COUNTS = `SELECT number.last_at, number.phone_hour, number.phone_day,
  address.address_hour, address.address_day, block.block_hour, block.block_day,
  (SELECT count(*) FROM users WHERE phone = ? AND signed_in_at > ?) AS known
  FROM (SELECT max(sent_at) AS last_at, count(*) FILTER (WHERE sent_at > ?) AS phone_hour,
      count(*) FILTER (WHERE sent_at > ?) AS phone_day FROM sends WHERE phone = ?) AS number,
    (SELECT count(*) FILTER (WHERE sent_at > ?) AS address_hour, count(*) AS address_day
      FROM sends WHERE address = ? AND sent_at > ?) AS address,
    (SELECT count(*) FILTER (WHERE sent_at > ?) AS block_hour, count(*) AS block_day
      FROM sends WHERE block = ? AND sent_at > ?) AS block`;

export const sendCountParams = (r: {
  phone: string;
  address: string;
  block: string;
  hourAgo: number;
  dayAgo: number;
  knownSince: number;
}) => [
  r.phone,
  r.knownSince,
  r.hourAgo,
  r.dayAgo,
  r.phone,
  r.hourAgo,
  r.address,
  r.dayAgo,
  r.hourAgo,
  r.block,
  r.dayAgo,
];

export const USER_COLUMNS = 'id, phone, name, avatar_key AS "avatarKey"';
