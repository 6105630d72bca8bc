// Faults of an established socket, as the websocket plugin reports them. A client that
// breaks the protocol (a frame over the size limit, a bad frame) is its own fault: one
// line, no stack; only what is left is a fault of ours.
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

export function socketError(this: unknown, error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  const path = request.url.split('?')[0];
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    request.log.warn({ path, code }, code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? 'websocket frame over the size limit; socket closed' : 'websocket protocol error; socket closed');
  } else if (code === 'ECONNRESET' || code === 'EPIPE') {
    request.log.info({ path, code }, 'websocket connection lost');
  } else {
    request.log.error({ path, err: { name: error.name, code, stack: error.stack } }, 'websocket failed');
  }
  socket.terminate();
}
