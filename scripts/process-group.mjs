// Children in process groups of their own, so that stopping one stops everything it started
// (npx, tsx and ng serve each start further processes).
import { spawn } from 'node:child_process';
import { setInterval } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const GRACE_MS = 5000;

/** Starts `command` as the leader of a new process group; its output goes to ours. */
export function startGroup(command, args, env = {}) {
  return spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, env: { ...process.env, ...env } });
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** A group has ended when its leader has, and no other member answers a signal. */
function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** SIGTERM to every group, then SIGKILL to any still there after a grace period; resolves when all are gone. */
export async function stopGroups(children) {
  for (const child of children) signalGroup(child, 'SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  while (children.some(groupAlive)) {
    if (Date.now() > deadline) for (const child of children) signalGroup(child, 'SIGKILL');
    await sleep(100);
  }
}

/**
 * A watcher in a process of its own that stops the groups when this process ends in a way it
 * cannot handle (SIGKILL): it waits for its stdin, a pipe from us, to close.
 */
export function stopGroupsWhenWeEnd(children) {
  const pids = children.map((child) => String(child.pid));
  const watcher = spawn(process.execPath, [fileURLToPath(import.meta.resolve('./stop-groups.mjs')), ...pids], {
    stdio: ['pipe', 'ignore', 'inherit'],
    detached: true,
  });
  watcher.unref();
  return watcher;
}

/**
 * Calls `onEnd` when the process that started us goes away without telling us (npm killed with
 * SIGKILL): we are then handed to another parent. (`npm start` execs this script, so that npm,
 * not a shell in between, is the parent, and the signals npm passes on reach us.)
 */
export function endWithParent(onEnd) {
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && onEnd(), 250).unref();
}
