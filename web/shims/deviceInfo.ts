import { deviceStorage } from '../device/storage';

/** A random identifier kept for the browser profile. */
export async function getUniqueId(): Promise<string> {
  let id = deviceStorage.get('uniqueId');
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '').slice(0, 16);
    deviceStorage.set('uniqueId', id);
  }
  return id;
}

export default { getUniqueId };
