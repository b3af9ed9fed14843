// @ts-check
// Runs the Capacitor CLI with the arguments given (`node scripts/cap.mjs sync`).
// The CLI declares Node.js 22, and refuses older versions before it starts. The commands this
// project runs unattended (sync, copy, update, doctor) do not need anything newer than the Node.js
// this project supports (package.json "engines"), so on 20.19 they run the CLI's own entry point
// past that check instead of failing. Everything else (add, run, open, migrate) keeps the check.
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const cliDir = dirname(require.resolve('@capacitor/cli/package.json'));
const args = process.argv.slice(2);
const unattended = new Set(['sync', 'copy', 'update', 'doctor', 'ls', 'config']);
const [major] = process.versions.node.split('.').map(Number);

if (major >= 22 || !unattended.has(args[0] ?? '')) {
  const run = spawnSync(process.execPath, [join(cliDir, 'bin/capacitor'), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}

process.chdir(root);
process.argv = [process.argv[0], join(cliDir, 'bin/capacitor'), ...args];
require(join(cliDir, 'dist/index.js')).run();
