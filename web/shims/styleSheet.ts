import WebStyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

// react-native-web turns a sheet into CSS rules as it is created, so every module on the start
// path paid for all of its styles before the first frame, drawn or not: its own views' too.
// Here each style is compiled the first time a view asks for it, or in idle time before that,
// so a screen loaded ahead of its first open finds its styles ready. Views carry at most one
// reset class and one atomic class per property, so the order the rules arrive in is free.

type Style = { compile: () => unknown };

const waiting: Style[] = [];
let isScheduled = false;

const whenIdle: (work: (deadline?: IdleDeadline) => void) => void =
  typeof requestIdleCallback === 'function' ? requestIdleCallback : work => setTimeout(work, 50);

function compileWhileIdle(deadline?: IdleDeadline) {
  isScheduled = false;
  while (waiting.length > 0 && (!deadline || deadline.timeRemaining() > 2)) {
    waiting.shift()?.compile();
  }
  scheduleIdleCompile();
}

function scheduleIdleCompile() {
  if (!isScheduled && waiting.length > 0) {
    isScheduled = true;
    whenIdle(compileWhileIdle);
  }
}

function createOnUse(styles: Record<string, unknown>): Record<string, unknown> {
  const sheet: Record<string, unknown> = {};
  for (const key of Object.keys(styles)) {
    let compiled: unknown;
    const style = {
      compile: () => (compiled ??= WebStyleSheet.create({ [key]: styles[key] } as never)[key]),
    };
    waiting.push(style);
    Object.defineProperty(sheet, key, { enumerable: true, get: style.compile });
  }
  scheduleIdleCompile();
  return sheet;
}

function createStyleSheet(): typeof WebStyleSheet {
  // react-native-web calls the sheet itself to resolve styles.
  const sheet = (...args: Parameters<typeof WebStyleSheet>) => WebStyleSheet(...args);
  return Object.assign(sheet, WebStyleSheet, { create: createOnUse }) as typeof WebStyleSheet;
}

const StyleSheet = /* @__PURE__ */ createStyleSheet();
export default StyleSheet;
