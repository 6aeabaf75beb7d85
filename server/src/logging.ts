import type { FastifyServerOptions } from 'fastify';

/**
 * Production logs are JSON lines for a log collector; in development they are read by a person,
 * next to the app's development server, so they are printed as short coloured lines.
 */
export function loggerOptions(production: boolean): FastifyServerOptions['logger'] {
  if (production) return true;
  return {
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
    },
  };
}

/** The development password line, framed (and in reverse video on a terminal) so that it stands out. */
export function otpLine(line: string, terminal: boolean): string {
  const framed = `>>> ${line} <<<`;
  return terminal ? `\x1b[7;1m ${framed} \x1b[0m` : framed;
}
