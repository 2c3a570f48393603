// Builds the web host once, then runs every journey in e2e/ with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildWeb, root } from '../scripts/host.mjs';

await buildWeb();

const filter = process.argv.slice(2);
const files = readdirSync(join(root, 'e2e'))
  .filter(name => name.endsWith('.test.ts'))
  .filter(name => filter.length === 0 || filter.some(part => name.includes(part)))
  .map(name => join('e2e', name));

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=3', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'test' } },
);
process.exit(result.status ?? 1);
