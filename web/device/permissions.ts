import { interceptBack } from './back';
import { hasExited } from './exit';
import { coverApp, deviceLayer, element } from './layer';
import { deviceParams } from './params';
import { deviceStorage } from './storage';

type Status = 'granted' | 'denied' | 'never_ask_again';

const PERMISSIONS = {
  READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
} as const;

const RESULTS = {
  GRANTED: 'granted',
  DENIED: 'denied',
  NEVER_ASK_AGAIN: 'never_ask_again',
} as const;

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
  [PERMISSIONS.ACCESS_FINE_LOCATION]: {
    question: '获取此设备的位置信息',
    icon: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  },
};

const grantKey = (permission: string) => `permission:${permission}`;

function isGranted(permission: string): boolean {
  return (
    deviceParams.permissions === 'granted' || deviceStorage.get(grantKey(permission)) === 'granted'
  );
}

function glyph(path: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  return svg;
}

/** The system dialog: "拒绝" or "允许"; the device back button counts as "拒绝". */
function askUser(permission: string): Promise<Status> {
  const ask = ASKS[permission] ?? {
    question: `使用 ${permission}`,
    icon: ASKS[PERMISSIONS.READ_PHONE_STATE].icon,
  };
  if (hasExited()) {
    // The app that asked is gone: no dialog, and no answer.
    return new Promise(() => {});
  }
  return new Promise(resolve => {
    const allow = element('button', {
      className: 'perm-button',
      text: '允许',
      testId: 'permission-allow',
    });
    const deny = element('button', {
      className: 'perm-button',
      text: '拒绝',
      testId: 'permission-deny',
    });
    const question = element('div', { className: 'perm-question' });
    question.append('要允许“', element('b', { text: '澄光屿' }), `”${ask.question}吗？`);
    const icon = element('div', { className: 'perm-icon' });
    icon.append(glyph(ask.icon));
    const dialog = element('div', { className: 'perm-scrim', testId: 'permission-dialog' }, [
      element('div', { className: 'perm-dialog' }, [
        icon,
        question,
        element('div', { className: 'perm-actions' }, [allow, deny]),
      ]),
    ]);
    dialog.setAttribute('role', 'dialog');
    dialog.dataset.permission = permission;

    const answer = (status: Status) => {
      releaseBack();
      uncover();
      if (status === 'granted') {
        deviceStorage.set(grantKey(permission), 'granted');
      }
      // Fading out, it is no longer the dialog on screen.
      delete dialog.dataset.testid;
      dialog.classList.add('leaving');
      window.setTimeout(() => dialog.remove(), 160);
      resolve(status);
    };
    allow.type = 'button';
    deny.type = 'button';
    allow.addEventListener('click', () => answer('granted'));
    deny.addEventListener('click', () => answer('denied'));
    // Back reaches the dialog first, as it does on the device.
    const releaseBack = interceptBack(() => answer('denied'));
    const uncover = coverApp();
    deviceLayer().append(dialog);
  });
}

// One system dialog at a time; later requests wait their turn.
let queue: Promise<unknown> = Promise.resolve();

/** Stands in for the Android runtime-permission service. */
export const PermissionsAndroid = {
  PERMISSIONS,
  RESULTS,
  check(permission: string): Promise<boolean> {
    return Promise.resolve(isGranted(permission));
  },
  request(permission: string): Promise<Status> {
    if (deviceParams.permissions === 'error') {
      return Promise.reject(new Error('permission service unavailable'));
    }
    const answer = queue.then(() =>
      isGranted(permission) ? RESULTS.GRANTED : askUser(permission),
    );
    queue = answer.catch(() => undefined);
    return answer;
  },
};
