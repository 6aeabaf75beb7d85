// Children in process groups of their own, so that stopping one stops everything it started
// (npx, tsx and ng serve each start further processes).
import { spawn } from 'node:child_process';
import { setInterval } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const GRACE_MS = 5000;

/** Starts `command` as the leader of a new process group; its output goes to ours, or its standard output to a pipe with `pipeOutput`. */
export function startGroup(command, args, env = {}, { pipeOutput = false } = {}) {
  const stdio = ['ignore', pipeOutput ? 'pipe' : 'inherit', 'inherit'];
  return spawn(command, args, { stdio, detached: true, env: { ...process.env, ...env } });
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
async function stopGroups(children) {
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
function stopGroupsWhenWeEnd(children) {
  const pids = children.map((child) => String(child.pid));
  const watcher = spawn(process.execPath, [fileURLToPath(import.meta.resolve('./stop-groups.mjs')), ...pids], {
    stdio: ['pipe', 'ignore', 'inherit'],
    detached: true,
  });
  watcher.unref();
}

/**
 * Calls `onEnd` when the process that started us goes away without telling us (npm killed with
 * SIGKILL): we are then handed to another parent. (`npm start` execs this script, so that npm,
 * not a shell in between, is the parent, and the signals npm passes on reach us.)
 */
function endWithParent(onEnd) {
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && onEnd(), 250).unref();
}

/**
 * Keeps the groups running until this process is stopped, by any signal or by its starter going
 * away, or until one of them ends; then stops them all and exits.
 */
export function runGroups(children) {
  stopGroupsWhenWeEnd(children);
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    await stopGroups(children);
    process.exit(code);
  };
  for (const child of children) child.on('exit', (code) => void stop(code ?? 1));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']) process.on(signal, () => void stop(0));
  endWithParent(() => void stop(0));
}
