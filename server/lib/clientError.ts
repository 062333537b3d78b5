/*
 * Answers failed requests with a complete raw HTTP reply written straight to the socket, as no
 * response object exists at that point, and then drops the connection.
 */
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { rawJsonReply } from '../plugins/connections';

const reply = (statusCode: number, message: string) =>
  rawJsonReply(statusCode, STATUS_CODES[statusCode] ?? 'Error', message);

/** Requests that Node's HTTP parser refuses, or that took too long, before Fastify sees them. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  // After a reset or on a destroyed socket nobody is left to read a reply, so nothing is written.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.write(reply(408, 'The request took too long to arrive.'));
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      socket.write(
        reply(431, 'The request is too long: keep the address and its parameters under 16 KB.'),
      );
    } else {
      socket.write(reply(400, 'The request could not be understood.'));
    }
  }
  socket.destroy();
}
