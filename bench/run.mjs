// Prints every benchmark's figures, one after another.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The second item holds flags for Node itself, placed before the script path; workbook.mjs needs
 * --expose-gc for its global.gc call to exist.
 */
const benches = [
  ['startup.mjs', []],
  ['package.mjs', []],
  ['queue.mjs', []],
  ['responsive.mjs', []],
  ['page.mjs', []],
  ['workbook.mjs', ['--expose-gc']],
  ['benchmark.mjs', []],
  ['popular.mjs', []],
  ['analysisOpening.mjs', []],
  ['analysis.mjs', []],
  ['collectionQuota.mjs', []],
  ['collectionExport.mjs', []],
  ['collectionTable.mjs', []],
];
let failed = false;
for (const [file, flags] of benches) {
  console.log(`\n== ${file}`);
  // Blocks until the child exits, so benchmarks never compete for the machine. A child killed by a
  // signal has status null, which also counts as failed.
  const result = spawnSync(process.execPath, [...flags, path.join(here, file)], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
