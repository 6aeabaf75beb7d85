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
