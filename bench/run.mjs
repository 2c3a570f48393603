// Each benchmark prints a ratio measured side by side in this one run.
import { existsSync } from 'node:fs';

const benches = [
  ['./bytecode.mjs', 'runBytecodeBench'],
  ['./webStart.mjs', 'runWebStartBench'],
  ['./renders.mjs', 'runRenderBench'],
  ['./service.mjs', 'runServiceBench'],
];

for (const [file, name] of benches) {
  if (!existsSync(new URL(file, import.meta.url))) {
    continue;
  }
  const module = await import(file);
  await module[name]();
}
