import { interceptBack } from './back';
import { hasExited } from './exit';
import { coverApp, deviceLayer, element, glyph, openDeviceDialog } from './layer';
import { deviceParams } from './params';
import { PERMISSIONS, RESULTS } from './permissionNames';
import { deviceStorage } from './storage';

type Status = 'granted' | 'denied' | 'never_ask_again';

const LOCATION_ASK = {
  question: '获取此设备的位置信息',
  icon: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
};

// The system's own wording and a glyph for each permission group.
const ASKS: Record<string, { question: string; icon: string }> = {
  [PERMISSIONS.READ_PHONE_STATE]: {
    question: '拨打电话和管理通话',
    icon: 'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z',
  },
  [PERMISSIONS.WRITE_EXTERNAL_STORAGE]: {
    question: '访问您设备上的照片、媒体内容和文件',
    icon: 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z',
  },
  [PERMISSIONS.ACCESS_FINE_LOCATION]: LOCATION_ASK,
  [PERMISSIONS.ACCESS_COARSE_LOCATION]: LOCATION_ASK,
};

const grantKey = (permission: string) => `permission:${permission}`;

export function isGranted(permission: string): boolean {
  return (
    deviceParams.permissions === 'granted' || deviceStorage.get(grantKey(permission)) === 'granted'
  );
}

/** The system's settings page grants or revokes them, as the user switches. */
export function setGranted(permissions: readonly string[], granted: boolean): void {
  for (const permission of permissions) {
    deviceStorage.set(grantKey(permission), granted ? 'granted' : 'denied');
  }
}

/**
 * The system dialog for one request: "拒绝" or "允许"; the device back button counts as "拒绝".
 * Asked for fine and coarse location together, it also offers coarse alone, as Android 12 does.
 */
function askUser(permissions: readonly string[]): Promise<Record<string, Status>> {
  const [first] = permissions;
  const ask = ASKS[first] ?? {
    question: `使用 ${first}`,
    icon: ASKS[PERMISSIONS.READ_PHONE_STATE].icon,
  };
  if (hasExited()) {
    // The app that asked is gone: no dialog, and no answer.
    return new Promise(() => {});
  }
  const offersCoarse =
    permissions.includes(PERMISSIONS.ACCESS_FINE_LOCATION) &&
    permissions.includes(PERMISSIONS.ACCESS_COARSE_LOCATION);
  return new Promise(resolve => {
    const button = (text: string, testId: string, grants: readonly string[]) => {
      const node = element('button', { className: 'perm-button', text, testId });
      node.type = 'button';
      node.addEventListener('click', () => answer(grants));
      return node;
    };
    const buttons = [
      button('允许', 'permission-allow', permissions),
      ...(offersCoarse
        ? [
            button('仅允许大致位置', 'permission-allow-coarse', [
              PERMISSIONS.ACCESS_COARSE_LOCATION,
            ]),
          ]
        : []),
      button('拒绝', 'permission-deny', []),
    ];
    const question = element('div', { className: 'perm-question' });
    question.append('要允许“', element('b', { text: '澄光屿' }), `”${ask.question}吗？`);
    const icon = element('div', { className: 'perm-icon' });
    icon.append(glyph(ask.icon));
    const card = element('div', { className: 'perm-dialog' }, [
      icon,
      question,
      element('div', { className: 'perm-actions' }, buttons),
    ]);
    const dialog = element('div', { className: 'perm-scrim', testId: 'permission-dialog' }, [card]);
    dialog.dataset.permission = first;
    dialog.dataset.permissions = permissions.join(' ');

    const answer = (grants: readonly string[]) => {
      releaseBack();
      uncover();
      const results: Record<string, Status> = {};
      for (const permission of permissions) {
        results[permission] = grants.includes(permission) ? 'granted' : 'denied';
        if (grants.includes(permission)) {
          deviceStorage.set(grantKey(permission), 'granted');
        }
      }
      // Fading out, it is no longer the dialog on screen.
      delete dialog.dataset.testid;
      dialog.classList.add('leaving');
      window.setTimeout(() => dialog.remove(), 160);
      resolve(results);
    };
    // Back reaches the dialog first, as it does on the device.
    const releaseBack = interceptBack(() => answer([]));
    const uncover = coverApp();
    deviceLayer().append(dialog);
    openDeviceDialog(card, { labelledBy: question });
  });
}

// One system dialog at a time; later requests wait their turn.
let queue: Promise<unknown> = Promise.resolve();

/** Asks for what is not granted yet in one dialog; answers every permission asked for. */
function requestMultiple(permissions: readonly string[]): Promise<Record<string, Status>> {
  if (deviceParams.permissions === 'error') {
    return Promise.reject(new Error('permission service unavailable'));
  }
  const answer = queue.then(async () => {
    const missing = permissions.filter(permission => !isGranted(permission));
    // Refused twice before, as Android 11 and later count it: no dialog any more.
    const answers =
      deviceParams.permissions === 'never'
        ? Object.fromEntries(missing.map(permission => [permission, RESULTS.NEVER_ASK_AGAIN]))
        : missing.length > 0
          ? await askUser(missing)
          : {};
    return Object.fromEntries(
      permissions.map(permission => [permission, answers[permission] ?? RESULTS.GRANTED]),
    );
  });
  queue = answer.catch(() => undefined);
  return answer;
}

/** Stands in for the Android runtime-permission service. */
export const PermissionsAndroid = {
  PERMISSIONS,
  RESULTS,
  check(permission: string): Promise<boolean> {
    return Promise.resolve(isGranted(permission));
  },
  request(permission: string): Promise<Status> {
    return requestMultiple([permission]).then(answers => answers[permission]);
  },
  requestMultiple,
};
