// Secret storage on the web host: the browser's storage under the service name.
type Options = { service?: string };

const keyOf = (options?: Options) => options?.service ?? 'default';

export async function setGenericPassword(username: string, password: string, options?: Options) {
  window.localStorage.setItem(keyOf(options), password);
  return { service: keyOf(options), storage: 'web' };
}

export async function getGenericPassword(options?: Options) {
  const password = window.localStorage.getItem(keyOf(options));
  return password === null
    ? false
    : { username: keyOf(options), password, service: keyOf(options), storage: 'web' };
}

export async function resetGenericPassword(options?: Options) {
  window.localStorage.removeItem(keyOf(options));
  return true;
}
