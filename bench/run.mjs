// Each benchmark prints a ratio measured side by side in this one run. Each runs in a process of
// its own: a Vite build sets NODE_ENV=production in its process, and the service started after
// it would inherit that and refuse its test numbers.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const benches = ['./bytecode.mjs', './webStart.mjs', './renders.mjs', './service.mjs'];

let failed = 0;
for (const file of benches) {
  const path = fileURLToPath(new URL(file, import.meta.url));
  if (!existsSync(path)) {
    continue;
  }
  const result = spawnSync(process.execPath, [path], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
  }
}
process.exitCode = failed > 0 ? 1 : 0;
