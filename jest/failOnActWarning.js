// React reports a state update outside act() on console.error and carries on; here it fails the
// test it happened in (or, once the tests are over, the file), so a green run is a quiet one.
// console.error is wrapped rather than mocked: a test's restoreAllMocks leaves it in place.
const reported = [];
const consoleError = console.error;

console.error = (...args) => {
  if (args.some(arg => typeof arg === 'string' && /\bact\(/.test(arg))) {
    reported.push(args.map(String).join(' ').split('\n')[0]);
  }
  consoleError(...args);
};

function failOnReports() {
  const found = reported.splice(0);
  if (found.length > 0) {
    throw new Error(`React warned of updates outside act():\n${found.join('\n')}`);
  }
}

afterEach(failOnReports);
afterAll(failOnReports);
