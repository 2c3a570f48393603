// `npm test`: first what the machine must hold (found where it is, installed where it can be,
// else one line naming what to install), then every suite, each run and reported even when an
// earlier one fails, so that one run shows the whole picture; the exit status is non-zero when
// any of them failed. Arguments go to Jest.
import { spawnSync } from 'node:child_process';
import { ensurePrerequisites } from './prerequisites.cjs';

const env = { ...process.env, ...ensurePrerequisites() };

const STEPS = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['jest', 'npx', ['jest', ...process.argv.slice(2)]],
  ['jvm', 'npm', ['run', '--silent', 'test:jvm']],
  ['android', 'npm', ['run', '--silent', 'test:android']],
  ['e2e', 'npm', ['run', '--silent', 'test:e2e']],
];

const results = STEPS.map(([name, command, args]) => {
  console.log(`\n── ${name} ──`);
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const passed = run.status === 0;
  return { name, passed, line: `${passed ? 'passed' : 'FAILED'}  ${name} (${seconds} s)` };
});

const failed = results.filter(result => !result.passed).length;
console.log(`\n${results.map(result => result.line).join('\n')}`);
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
