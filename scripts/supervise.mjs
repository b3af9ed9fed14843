// @ts-check
// Runs the parts of a command side by side. When one ends that was not asked
// to, the rest are stopped and the whole command ends, saying which part died
// and how to start again: a backend or app server that died silently would
// leave the app answering "No connection" with nothing on the screen to say why.
import { spawn } from 'node:child_process';

/**
 * @param {{ again: string, log?: (line: string) => void }} options
 *   again: the command that starts everything again, for the message.
 */
export function supervise({ again, log = (line) => console.error(line) }) {
  /** @type {{ name: string, child: import('node:child_process').ChildProcess }[]} */
  const parts = [];
  let stopping = false;
  /** @type {(code: number) => void} */
  let finish = () => {};
  /** @type {Promise<number>} */
  const done = new Promise((resolve) => (finish = resolve));

  const stop = (/** @type {number} */ code) => {
    stopping = true;
    const running = parts.filter((p) => p.child.exitCode === null && p.child.signalCode === null);
    if (running.length === 0) return finish(code);
    let left = running.length;
    for (const p of running) {
      p.child.once('exit', () => {
        if (--left === 0) finish(code);
      });
      try {
        if (p.child.pid) process.kill(-p.child.pid, 'SIGTERM');
      } catch {
        p.child.kill('SIGTERM');
      }
    }
  };

  return {
    done,
    /**
     * @param {string} name how the message names this part
     * @param {string} command @param {string[]} args
     * @param {import('node:child_process').SpawnOptions} [options]
     */
    run(name, command, args, options = {}) {
      // A group of its own, so that stopping a part stops what it started (npx starts ng).
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true, ...options });
      parts.push({ name, child });
      child.on('exit', (code, signal) => {
        if (stopping) return;
        const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
        log(`\n${name} ${how}, so everything else is stopped too. Start again with \`${again}\`.`);
        stop(1);
      });
      child.on('error', (e) => {
        if (stopping) return;
        log(`\n${name} could not be started (${e.message}). Start again with \`${again}\`.`);
        stop(1);
      });
      return child;
    },
    /** Ends every part on purpose (Ctrl-C): no message, exit code 0. */
    stop: () => stop(0),
  };
}
