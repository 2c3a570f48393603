export const QUILLET_PROTECT_GUIDELINE_AGREE = 'QUILLET_PROTECT_GUIDELINE_AGREE';
/** Held in secret storage, never in the plain key-value store. */
export const QUILLET_AUTHORIZATION_TOKEN = 'QUILLET_AUTHORIZATION_TOKEN';
export const QUILLET_USER_COINS = 'QUILLET_USER_COINS';
export const QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME =
  'QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME';
export const QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_REQUEST_TIME =
  'QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_REQUEST_TIME';
export const QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME =
  'QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME';
/** "true" once every permission of the step was answered "don't ask again": the OS shows no dialog. */
export const QUILLET_PERMISSION_READ_PHONE_STATE_NEVER_ASK_AGAIN =
  'QUILLET_PERMISSION_READ_PHONE_STATE_NEVER_ASK_AGAIN';
export const QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_NEVER_ASK_AGAIN =
  'QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_NEVER_ASK_AGAIN';
export const QUILLET_PERMISSION_ACCESS_FINE_LOCATION_NEVER_ASK_AGAIN =
  'QUILLET_PERMISSION_ACCESS_FINE_LOCATION_NEVER_ASK_AGAIN';
export const WELFARE_NEW_USER = 'WELFARE_NEW_USER';
/** The daily-video record: compact JSON of the UTC date and that day's count. */
export const WELFARE_DAILY_VIDEO_COUNT = 'WELFARE_DAILY_VIDEO_COUNT';
/**
 * The quote journal: compact JSON of an array, newest first, of at most
 * QUILLET_QUOTE_JOURNAL_LIMIT entries `{"quote":…,"author":…,"emotion":…,"time":…}`, where
 * `emotion` is the mood's value and `time` the whole milliseconds since the epoch at the payment.
 */
export const QUILLET_QUOTE_JOURNAL = 'QUILLET_QUOTE_JOURNAL';
export const QUILLET_QUOTE_JOURNAL_LIMIT = 200;
/** "true" or "false": whether the advertising module may personalise the ads it shows; absent is off. */
export const QUILLET_PERSONALIZED_ADS = 'QUILLET_PERSONALIZED_ADS';
/**
 * The quote bag: compact JSON of an object from a mood's value to the sentences (`quote` texts)
 * shown to this user in that mood's current round, oldest first. A sentence comes back only
 * once its round is full.
 */
export const QUILLET_QUOTE_BAG = 'QUILLET_QUOTE_BAG';
