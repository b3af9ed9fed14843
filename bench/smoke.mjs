// @ts-check
// The benchmarks' start-up check, run by `npm test`: each benchmark starts as it always does on the
// journeys' build, sees a signed-in screen and checks that its probes measure something, then
// stops. Nothing is timed, so a busy machine cannot fail it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testPorts } from '../scripts/test-ports.mjs';

const repo = join(import.meta.dirname, '..');
const ports = testPorts();
const build = process.env.BENCH_APP_BUILD ?? join(repo, 'dist', `e2e-${ports.dbPort}`);
const out = mkdtempSync(join(tmpdir(), 'velmora-bench-smoke-'));
const SCRIPTS = ['bench/run.mjs', 'bench/scale.mjs', 'bench/interactions.mjs'];
let failures = 0;
try {
  for (const script of SCRIPTS) {
    console.log(`\n-- ${script}, start-up only`);
    const run = spawnSync(process.execPath, [script], {
      cwd: repo,
      stdio: 'inherit',
      env: { ...process.env, BENCH_SMOKE: '1', BENCH_APP_BUILD: build, BENCH_OUT: out },
      timeout: 280_000,
    });
    if (run.status !== 0) {
      failures += 1;
      console.error(`${script} did not start (${run.status ?? run.signal})`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
console.log(`\nbench start-up: ${SCRIPTS.length - failures} passed, ${failures} failed`);
process.exit(failures ? 1 : 0);
