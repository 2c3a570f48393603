/** The stand-in's own state; every unprefixed key belongs to the app. */
const PREFIX = '__device__:';

export const deviceStorage = {
  get: (key: string) => window.localStorage.getItem(PREFIX + key),
  set: (key: string, value: string) => window.localStorage.setItem(PREFIX + key, value),
};
