import type { WebSocket } from 'ws';

/** Output a socket may have waiting unsent; a client that reads slower than that is cut. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** The close of a socket whose reader fell behind (policy violation). */
export const SLOW_READER_CLOSE = 1008;
/** A socket must sign in (`auth`) or register (`register`) within this time. */
export const AUTH_TIMEOUT_MS = 5000;
export const UNAUTHENTICATED_CLOSE = 4401;
/** After the close frame, a socket that does not answer is cut this soon: its buffers go with it. */
const CLOSE_GRACE_MS = 5000;

/**
 * Sends `text` unless the socket's unsent output would pass MAX_BUFFERED_BYTES; then the socket
 * is closed with SLOW_READER_CLOSE instead, and false returned. A reader that has stopped
 * reading never gets the close frame either, so the connection is cut shortly after and its
 * buffered output freed.
 */
export function boundedSend(socket: WebSocket, text: string, limit = MAX_BUFFERED_BYTES, written?: () => void): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount + Buffer.byteLength(text) > limit) {
    closeSocket(socket, SLOW_READER_CLOSE, 'client reads too slowly');
    return false;
  }
  // `written` runs once the text has left for the network (not on an error: the socket closes then).
  socket.send(text, written && ((error) => !error && written()));
  return true;
}

/**
 * `head`, `body` and `tail` as one text message (three frames of it), under the same bound as
 * `boundedSend`. The body buffer goes out as it is, not copied, so one answer can serve many listens.
 */
export function boundedSendParts(socket: WebSocket, head: string, body: Buffer, tail: string, limit = MAX_BUFFERED_BYTES): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount + head.length + body.length + tail.length > limit) {
    closeSocket(socket, SLOW_READER_CLOSE, 'client reads too slowly');
    return false;
  }
  socket.send(head, { binary: false, fin: false });
  socket.send(body, { binary: false, fin: false });
  socket.send(tail, { binary: false, fin: true });
  return true;
}

/** Closes with `code`, and cuts the connection if the close handshake does not end soon. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === socket.CLOSED) return;
  if (socket.readyState !== socket.CLOSING) socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

/** Closes the socket with UNAUTHENTICATED_CLOSE unless `signedIn()` holds after AUTH_TIMEOUT_MS. */
export function requireSignInSoon(socket: WebSocket, signedIn: () => boolean, timeoutMs = AUTH_TIMEOUT_MS): void {
  const timer = setTimeout(() => {
    if (!signedIn()) closeSocket(socket, UNAUTHENTICATED_CLOSE, 'no sign-in in time');
  }, timeoutMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}
