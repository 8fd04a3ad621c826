/**
 * The test site's WebSocket end: the opening handshake of RFC 6455 accepted, then the connection
 * held open, sending nothing, until the client closes it or the site closes. Enough for a page
 * that keeps a socket open while it is rendered.
 */
import { createHash } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';

/** The GUID the handshake appends to the client's key. */
const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The opcode of a close frame, in the low bits of a frame's first byte. */
const CLOSE_OPCODE = 0x8;

/** Answers an upgrade request: accepted when it is a WebSocket handshake, else 400. */
export function acceptWebSocket(request: http.IncomingMessage, socket: Duplex): void {
  const key = request.headers['sec-websocket-key'];
  if (typeof key !== 'string' || request.headers.upgrade?.toLowerCase() !== 'websocket') {
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  const accept = createHash('sha1')
    .update(key + HANDSHAKE_GUID)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  socket.on('data', (data: Buffer) => {
    // A client's close frame is answered with an empty close frame, which ends the connection.
    if (data.length > 0 && (data[0] & 0x0f) === CLOSE_OPCODE)
      socket.end(Buffer.from([0x80 | CLOSE_OPCODE, 0]));
  });
  socket.on('error', () => {});
}

/** Refuses an upgrade to a path where no WebSocket is planted. */
export function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}
