import { interceptBack } from './back';
import { hasExited } from './exit';
import { coverApp, deviceLayer, element, glyph } from './layer';
import { deviceParams } from './params';

type ShareContent = { message?: string; title?: string; url?: string };
type ShareResult = { action: 'sharedAction' | 'dismissedAction'; activityType?: string | null };

const SHARED = 'sharedAction';
const DISMISSED = 'dismissedAction';

// Places a text can go on the device, with a glyph each.
const TARGETS = [
  {
    id: 'messages',
    label: '短信',
    icon: 'M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-4 4V6a2 2 0 0 1 2-2z',
  },
  { id: 'mail', label: '邮件', icon: 'M3 6h18v12H3zm1.5 1.5 7.5 5.5 7.5-5.5' },
  { id: 'notes', label: '便签', icon: 'M6 3h9l5 5v13H6zm9 0v5h5M9 13h8M9 17h6' },
  {
    id: 'nearby',
    label: '附近设备',
    icon: 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm0 5a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  },
] as const;

/** What the sheet handed on, for the browser tests to read. */
export const sharedTexts: string[] = [];

/** The system share sheet: a target hands the text on; "取消", the scrim or back dismisses it. */
function openSheet(text: string): Promise<ShareResult> {
  return new Promise(resolve => {
    const preview = element('div', { className: 'share-preview', text });
    const targets = TARGETS.map(target => {
      const button = element('button', { className: 'share-target', testId: `share-${target.id}` });
      button.type = 'button';
      const icon = element('span', { className: 'share-icon' });
      icon.append(glyph(target.icon));
      button.append(icon, element('span', { text: target.label }));
      button.addEventListener('click', () => answer({ action: SHARED, activityType: target.id }));
      return button;
    });
    const cancel = element('button', {
      className: 'share-cancel',
      text: '取消',
      testId: 'share-cancel',
    });
    cancel.type = 'button';
    const sheet = element('div', { className: 'share-sheet' }, [
      element('div', { className: 'share-title', text: '分享到' }),
      preview,
      element('div', { className: 'share-targets' }, targets),
      cancel,
    ]);
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '分享到');
    sheet.tabIndex = -1;
    const scrim = element('div', { className: 'share-scrim', testId: 'share-sheet' }, [sheet]);

    const answer = (result: ShareResult) => {
      releaseBack();
      uncover();
      if (result.action === SHARED) {
        sharedTexts.push(text);
      }
      delete scrim.dataset.testid;
      scrim.classList.add('leaving');
      window.setTimeout(() => scrim.remove(), 160);
      resolve(result);
    };
    cancel.addEventListener('click', () => answer({ action: DISMISSED }));
    scrim.addEventListener('click', event => {
      if (event.target === scrim) {
        answer({ action: DISMISSED });
      }
    });
    const releaseBack = interceptBack(() => answer({ action: DISMISSED }));
    const uncover = coverApp();
    deviceLayer().append(scrim);
    // A screen reader lands on the sheet; the app under it is out of reach while it is up.
    sheet.focus();
  });
}

/** Stands in for React Native's Share: the sheet above, or a failure with `?share=error`. */
export const Share = {
  sharedAction: SHARED,
  dismissedAction: DISMISSED,
  share(content: ShareContent): Promise<ShareResult> {
    if (hasExited()) {
      return new Promise(() => {});
    }
    if (deviceParams.share === 'error') {
      return Promise.reject(new Error('no app can share this text'));
    }
    const text = content.message ?? content.url ?? '';
    return openSheet(text);
  },
};

(window as unknown as { __sharedTexts: string[] }).__sharedTexts = sharedTexts;
