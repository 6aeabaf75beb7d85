// Waits until its stdin closes, then stops the process groups whose leaders' pids it was given.
// Started by process-group.mjs, so that the groups end even when their starter is killed outright.
import { setInterval } from 'node:timers';

const groups = process.argv.slice(2).map(Number);

function signalAll(signal) {
  let alive = false;
  for (const pid of groups) {
    try {
      process.kill(-pid, signal);
      alive = true;
    } catch {
      // already gone
    }
  }
  return alive;
}

process.stdin.resume();
process.stdin.on('close', () => {
  if (!signalAll('SIGTERM')) process.exit(0);
  const deadline = Date.now() + 5000;
  setInterval(() => {
    if (!signalAll(0)) process.exit(0);
    if (Date.now() > deadline) signalAll('SIGKILL');
  }, 100);
});
