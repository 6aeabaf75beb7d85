import { createServer } from 'node:net';

/** A port number from the environment variable `name`, or `fallback` when it is not set. */
export function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} is not a port number: ${text}`);
    process.exit(1);
  }
  return port;
}

function canListen(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Stops with a message naming the setting to change when one of the ports (setting name → port)
 * is taken, before anything starts: a server that finds its port taken later prints less helpful
 * words (ng serve would even ask a question nobody can answer here).
 */
export async function requireFreePorts(ports, command) {
  for (const [name, port] of Object.entries(ports)) {
    if (await canListen(port)) continue;
    console.error(`Port ${port} is in use. Set ${name} to a free port, e.g. ${name}=${port + 1} ${command}`);
    process.exit(1);
  }
}
