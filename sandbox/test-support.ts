import WebSocket from 'ws';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect, Socket } from 'node:net';

/** Small clients for the sandbox's tests: JSON over HTTP, and a socket whose messages can be awaited. */

export interface Answer<T = any> {
  status: number;
  body: T;
}

export async function call<T = any>(
  base: string,
  method: string,
  path: string,
  options: { token?: string; admin?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.admin) headers['X-Sandbox-Admin'] = options.admin;
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
  const response = await fetch(base + path, { method, headers, body: payload });
  const text = await response.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body };
}

/**
 * How long a test socket waits for an answer the server owes (the upgrade, a message, the close).
 * Each wait ends as soon as the answer comes (a raw socket's also when the connection ends); a busy
 * machine can take seconds to get there, so only a wedged server meets this bound.
 */
const ANSWER_WAIT_MS = 15_000;

/**
 * Runs `then` after two more turns of the event loop, each of which reads the sockets. After a
 * stall (a busy machine, a long task) a wait's deadline timer runs in the same timers phase as the
 * server timers that came due meanwhile, and before the sockets are read: an answer written then,
 * or a request the server has yet to read and answer in this process, arrives in these turns.
 */
function afterPendingReads(then: () => void): void {
  // An immediate runs after the poll phase of its turn, and one queued from it after the next's.
  setImmediate(() => setImmediate(then));
}

export class TestSocket {
  private readonly messages: any[] = [];
  private waiters: { match: (m: any) => boolean; resolve: (m: any) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      const waiter = this.waiters.find((w) => w.match(message));
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      } else this.messages.push(message);
    });
  }

  static open(url: string): Promise<TestSocket> {
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new TestSocket(socket)));
      socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The next message (already received or still to come) that matches. */
  next(match: (m: any) => boolean = () => true, timeoutMs = ANSWER_WAIT_MS): Promise<any> {
    const index = this.messages.findIndex(match);
    if (index >= 0) return Promise.resolve(this.messages.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = { match, resolve: (m: any) => (clearTimeout(timer), resolve(m)) };
      const timer = setTimeout(
        () =>
          afterPendingReads(() => {
            if (!this.waiters.includes(waiter)) return;
            this.waiters = this.waiters.filter((w) => w !== waiter);
            reject(new Error('no matching message in time'));
          }),
        timeoutMs,
      );
      this.waiters.push(waiter);
    });
  }

  /** Messages that arrived and were not awaited. */
  pending(): any[] {
    return [...this.messages];
  }

  close(): void {
    this.socket.terminate();
  }
}

/** What a `sandbox start` child printed up to its ready line; rejects when it exits first. */
export function startedOutput(child: ChildProcess): Promise<string> {
  let output = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Ctrl+C')) resolve(output);
    });
    child.once('exit', () => reject(new Error('start exited: ' + output)));
  });
}

export const wsUrl = (httpUrl: string, path: string) => httpUrl.replace(/^http/, 'ws') + path;

/** A request whose path goes out exactly as written (fetch would fold "/../" away). */
export function rawRequest(base: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A WebSocket spoken by hand over TCP, so that tests can send what no well-behaved client sends:
 * unmasked or oversized frames, invalid UTF-8, odd request targets.
 */
export class RawSocket {
  private buffer = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  private ended = false;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.wake();
    });
    socket.on('close', () => {
      this.ended = true;
      this.wake();
    });
    socket.on('error', () => undefined);
  }

  /** Sends the upgrade request; `status` is the answer's status code (101 when upgraded). */
  static async open(base: string, target: string, headers: Record<string, string> = {}): Promise<{ status: number; socket: RawSocket }> {
    const { hostname, port } = new URL(base);
    const tcp = connect(Number(port), hostname);
    const raw = new RawSocket(tcp);
    const lines = [
      `GET ${target} HTTP/1.1`,
      `Host: ${hostname}:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    tcp.write(lines.join('\r\n') + '\r\n\r\n');
    const head = await raw.until(() => {
      const end = raw.buffer.indexOf('\r\n\r\n');
      return end < 0 ? undefined : end;
    }, ANSWER_WAIT_MS);
    if (head === undefined) return { status: 0, socket: raw };
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw.buffer.subarray(0, head).toString('latin1'))?.[1] ?? 0);
    raw.buffer = raw.buffer.subarray(head + 4);
    return { status, socket: raw };
  }

  /** One frame; a client frame is masked unless told otherwise. `declared` claims another payload length. */
  send(opcode: number, payload: Buffer | string, options: { mask?: boolean; declared?: number } = {}): void {
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8');
    const mask = options.mask ?? true;
    const length = options.declared ?? body.length;
    const head: number[] = [0x80 | opcode];
    const maskBit = mask ? 0x80 : 0;
    if (length < 126) head.push(maskBit | length);
    else if (length < 65536) head.push(maskBit | 126, length >> 8, length & 0xff);
    else {
      head.push(maskBit | 127, 0, 0, 0, 0);
      head.push((length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff);
    }
    if (!mask) {
      this.socket.write(Buffer.concat([Buffer.from(head), body]));
      return;
    }
    const key = randomBytes(4);
    const masked = Buffer.from(body.map((byte, i) => byte ^ key[i % 4]));
    this.socket.write(Buffer.concat([Buffer.from(head), key, masked]));
  }

  sendText(text: string): void {
    this.send(0x1, text);
  }

  /** The code of the close frame the server sends, or null when the connection ends without one. */
  async closeCode(timeoutMs = ANSWER_WAIT_MS): Promise<number | null> {
    const found = await this.until(() => {
      for (const frame of this.frames()) if (frame.opcode === 0x8) return frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : 1005;
      return undefined;
    }, timeoutMs);
    return found ?? null;
  }

  /** Text frames received so far. */
  texts(): string[] {
    return this.frames()
      .filter((frame) => frame.opcode === 0x1)
      .map((frame) => frame.payload.toString('utf8'));
  }

  /** Waits until the given text frame has come (true) or the time is up (false). */
  async receives(match: (text: string) => boolean, timeoutMs = ANSWER_WAIT_MS): Promise<boolean> {
    return (await this.until(() => (this.texts().some(match) ? true : undefined), timeoutMs)) ?? false;
  }

  close(): void {
    this.socket.destroy();
  }

  private frames(): { opcode: number; payload: Buffer }[] {
    const frames: { opcode: number; payload: Buffer }[] = [];
    let at = 0;
    const data = this.buffer;
    while (at + 2 <= data.length) {
      let length = data[at + 1] & 0x7f;
      let start = at + 2;
      if (length === 126) {
        if (start + 2 > data.length) break;
        length = data.readUInt16BE(start);
        start += 2;
      } else if (length === 127) {
        if (start + 8 > data.length) break;
        length = Number(data.readBigUInt64BE(start));
        start += 8;
      }
      if (start + length > data.length) break;
      frames.push({ opcode: data[at] & 0x0f, payload: data.subarray(start, start + length) });
      at = start + length;
    }
    return frames;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }

  private async until<T>(found: () => T | undefined, timeoutMs: number): Promise<T | undefined> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = found();
      if (value !== undefined) return value;
      if (this.ended) return undefined;
      if (Date.now() >= deadline) {
        await new Promise<void>((resolve) => afterPendingReads(resolve));
        return found();
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}
