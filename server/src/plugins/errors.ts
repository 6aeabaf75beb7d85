import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import { isBusy } from '../db';

export const NOT_FOUND = 'Not found.';

const FAILURES = {
  serverFault: 'Something went wrong on the server.',
  busy: 'The server is busy. Please try again in a moment.',
} as const;

/** Seconds after which a client may try a request that met another process's write. */
const BUSY_RETRY_AFTER_S = 1;

/** Our own words for the requests the framework refuses: its messages can repeat the request's path. */
const REQUEST_ERRORS: Readonly<Record<number, string>> = {
  400: 'The request is not valid.',
  404: NOT_FOUND,
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  415: 'The request body must be JSON.',
  431: 'The request headers are too large.',
};
const OTHER_REQUEST_ERROR = 'The request cannot be served.';

interface RaisedError {
  statusCode?: number;
  message: string;
  /** Present on route-schema failures, whose messages name a field and never repeat the input. */
  validation?: unknown;
}

function clientErrorStatus(error: RaisedError): number | undefined {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 500 ? status : undefined;
}

function clientErrorMessage(error: RaisedError, status: number): string {
  if (error.validation !== undefined) return error.message;
  return REQUEST_ERRORS[status] ?? OTHER_REQUEST_ERROR;
}

/** Statuses of the errors Node's parser raises before Fastify sees a request; any other is a 400. */
const PARSER_ERROR_STATUS: Readonly<Record<string, number>> = { HPE_HEADER_OVERFLOW: 431, ERR_HTTP_REQUEST_TIMEOUT: 408 };

/** Answers a request that Node's parser refuses (a huge header, NUL bytes, two lengths) in the usual shape. */
export function refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = PARSER_ERROR_STATUS[error.code ?? ''] ?? 400;
  const body = JSON.stringify({ error_description: REQUEST_ERRORS[status] ?? REQUEST_ERRORS[400] });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Errors raised before routing (a path that is not valid percent-encoding) get the usual shape too. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, _request, reply) => {
  const status = clientErrorStatus(error) ?? 400;
  void (reply as FastifyReply).status(status).send({ error_description: clientErrorMessage(error, status) });
};

/**
 * Every failure answered as `{ error_description }`. With the web app served, a page's address that
 * no route knows gets the app's index.html, whose own router shows the page.
 */
export const errors = fp<{ appPage: boolean }>(
  async (app, { appPage }) => {
    app.setErrorHandler((error: RaisedError, request, reply) => {
      if (isBusy(error)) {
        return reply.status(503).header('Retry-After', String(BUSY_RETRY_AFTER_S)).send({ error_description: FAILURES.busy });
      }
      const status = clientErrorStatus(error);
      if (status === undefined) {
        request.log.error(error);
        return reply.status(500).send({ error_description: FAILURES.serverFault });
      }
      return reply.status(status).send({ error_description: clientErrorMessage(error, status) });
    });
    app.setNotFoundHandler(async (request, reply) => {
      if (appPage && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.status(404).send({ error_description: NOT_FOUND });
    });
  },
  { name: 'errors' },
);
