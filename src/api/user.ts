import { sendRequest } from './client';
import { createPostRequest } from './requests';

/** The service's record of the signed-in user; members the app does not read stay in it. */
export type User = {
  id: number | string;
  name: string;
  headImage: string;
  kemToken?: string;
  [member: string]: unknown;
};

/** The login answer's record also carries the access token. */
export type LoginUser = User & { kemToken: string };

/**
 * With the device's identifier where it has one: the service keeps a share of the number's codes
 * for a device that signed in before, and a code asked for by a device for that device alone.
 */
export function sendLoginCode({ mobile, deviceCode }: { mobile: string; deviceCode?: string }) {
  return createPostRequest(
    '/api/app/user/send_code',
    deviceCode === undefined ? { phone: mobile } : { phone: mobile, deviceCode },
  );
}

export function userLogin({
  mobile,
  code,
  deviceCode,
}: {
  mobile: string;
  code: string;
  deviceCode: string;
}) {
  return createPostRequest<LoginUser>('/api/app/user/login', { phone: mobile, code, deviceCode });
}

/** The user is identified by the Token header alone. */
export function userGet() {
  return createPostRequest<User>('/api/app/user/info/by_token');
}

/** A device that holds a live token of the user; times in milliseconds since the epoch. */
export type UserDevice = {
  deviceCode: string;
  signedInAt: number;
  lastUsedAt: number;
  /** The token of this request. */
  current: boolean;
};

/** A device that signed into the user's number within 30 days; its codes are kept for it. */
export type KnownDevice = { deviceCode: string; signedInAt: number };

/** Everything the service keeps about the signed-in user. */
export type PersonalData = User & {
  phone: string;
  createdAt: number;
  devices: UserDevice[];
  knownDevices: KnownDevice[];
};

/** A copy of what the service holds about the signed-in user. */
export function userPersonalData() {
  return createPostRequest<PersonalData>('/api/app/user/personal_data');
}

/** Deletes the signed-in user's account on the service, at once and for good. */
export function userDeregister() {
  return createPostRequest('/api/app/user/deregister');
}

/**
 * Retires the token on the service. It is sent with its own token, as the session it ends
 * may already be gone here, and fails without a word: the user has already signed out.
 */
export function userLogout(token: string) {
  return sendRequest('/api/app/user/logout', {
    method: 'post',
    headers: { Token: token },
    quiet: true,
  });
}
