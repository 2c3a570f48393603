// React reports a state update outside act() on console.error and carries on; here it fails the
// test it happened in, so a green run is a quiet one.
const reported = [];
const consoleError = console.error;

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args) => {
    if (args.some(arg => typeof arg === 'string' && /\bact\(/.test(arg))) {
      reported.push(args.map(String).join(' ').split('\n')[0]);
    }
    consoleError(...args);
  });
});

afterEach(() => {
  const found = reported.splice(0);
  if (found.length > 0) {
    throw new Error(`React warned of updates outside act():\n${found.join('\n')}`);
  }
});
