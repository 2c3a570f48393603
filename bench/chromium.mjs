import { execFileSync } from 'node:child_process';

/** The system's chromium: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Runs in the page before React loads: React's DevTools hook, reduced to the one call the
 * benches read. Each root commit goes to `window.__onCommit`, which a later init script sets.
 */
export function installCommitHook() {
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(id, fiberRoot) {
      window.__onCommit?.(id, fiberRoot);
    },
    checkDCE() {},
  };
}
