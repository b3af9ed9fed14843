// Runs the Auth emulator as a child of its own and ends it when the parent
// backend goes away, however it goes: the parent holds our stdin open, and
// its end (a clean stop, a crash or a kill) starts the emulator's shutdown.
// The emulator sits in a process group of its own so that a Ctrl-C in the
// terminal reaches it once, through us, and its export on exit still runs.

import { spawn } from 'node:child_process';

const [cli, ...args] = process.argv.slice(2);
const child = spawn(process.execPath, [cli, ...args], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });

// The emulator's output passes through us: once the parent is gone, writes to
// it fail, and the emulator must not see those failures or its export breaks.
for (const [from, to] of [
  [child.stdout, process.stdout],
  [child.stderr, process.stderr],
]) {
  to.on('error', () => {});
  from.on('data', (d) => {
    try {
      to.write(d);
    } catch {
      // parent gone
    }
  });
}

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  try {
    child.kill('SIGINT');
  } catch {
    // already gone
  }
  setTimeout(() => child.kill('SIGKILL'), 20000).unref();
}

child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, stop);
