import { interceptBack } from './back';
import { hasExited } from './exit';
import { coverApp, deviceLayer, element } from './layer';
import { setBehindSystemPage } from './launcher';
import { deviceParams } from './params';
import { PERMISSIONS } from './permissionNames';
import { isGranted, setGranted } from './permissions';

// The permission groups Android's settings page shows for the app, with the permissions each holds.
const GROUPS = [
  { label: '电话', permissions: [PERMISSIONS.READ_PHONE_STATE] },
  { label: '存储空间', permissions: [PERMISSIONS.WRITE_EXTERNAL_STORAGE], maxSdk: 28 },
  {
    label: '位置信息',
    permissions: [PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION],
  },
];

let isOpen = false;

/** The system's page of the app's permissions: a switch per group, back to return to the app. */
export function openAppSettings(): void {
  if (isOpen || hasExited()) {
    return;
  }
  isOpen = true;
  const back = element('button', { className: 'settings-back', testId: 'app-settings-back' });
  back.type = 'button';
  back.setAttribute('aria-label', '返回');
  back.textContent = '‹';
  const title = element('h1', { className: 'settings-title', text: '应用权限' });
  const rows = GROUPS.filter(group => !group.maxSdk || deviceParams.sdk <= group.maxSdk).map(
    group => {
      const toggle = element('input', { className: 'settings-switch' });
      toggle.type = 'checkbox';
      toggle.setAttribute('role', 'switch');
      toggle.setAttribute('aria-label', group.label);
      toggle.checked = group.permissions.some(isGranted);
      toggle.dataset.testid = `app-settings-${group.permissions[0].split('.').pop()}`;
      const state = element('small');
      const showState = () => (state.textContent = toggle.checked ? '已允许' : '不允许');
      showState();
      const name = element('span', { className: 'settings-label', text: group.label });
      name.append(state);
      const label = element('label', { className: 'settings-row' }, [name, toggle]);
      toggle.addEventListener('change', () => {
        setGranted(group.permissions, toggle.checked);
        showState();
      });
      return label;
    },
  );
  const page = element('div', { className: 'settings-page', testId: 'app-settings' }, [
    element('div', { className: 'settings-bar' }, [back, title]),
    element('div', { className: 'settings-app', text: '澄光屿' }),
    element('div', { className: 'settings-list' }, rows),
  ]);
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-label', '应用权限');

  const close = () => {
    releaseBack();
    uncover();
    page.remove();
    isOpen = false;
    setBehindSystemPage(false);
  };
  back.addEventListener('click', close);
  const releaseBack = interceptBack(close);
  const uncover = coverApp();
  setBehindSystemPage(true);
  deviceLayer().append(page);
  back.focus();
}
