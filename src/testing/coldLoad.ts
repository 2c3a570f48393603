// A cold transform cache compiles each module on its first require, and React Native's lazy
// exports put that first require inside a suite's first test: seconds on a busy machine. A suite
// pays for it here instead, before its tests and under a limit of its own, so that every test
// keeps Jest's default limit and a hang still fails fast.
const COLD_LOAD_LIMIT_MS = 60_000;

export function loadBeforeTests(load: () => unknown): void {
  beforeAll(async () => {
    await load();
  }, COLD_LOAD_LIMIT_MS);
}
