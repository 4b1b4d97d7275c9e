// A small client of the browser's debugging protocol over its local port, with just enough of the
// WebSocket framing for it: the benchmark watches each browser from outside with it, the same way for
// every arm, without loading a browser driver of its own.
import { randomBytes } from 'node:crypto';
import net from 'node:net';

/**
 * The two ends of one `send` promise, kept under the request's id until its answer or the end of
 * the connection settles it.
 */
interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
}

export interface CdpClient {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<Record<string, unknown>>;
  close(): void;
}

/**
 * One unfragmented text frame, masked as the protocol demands of clients. The length counts UTF-8
 * bytes, not characters.
 */
function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const len = payload.length;
  // Up to 125 the length sits in the second byte; beyond that, 126 or 127 there announces a 16-bit
  // or 64-bit length. A payload of 300 bytes gets the head 81 FE 01 2C.
  const head = len < 126 ? Buffer.from([0x81, 0x80 | len]) : len < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  if (len >= 126 && len < 65536) {
    head[0] = 0x81;
    head[1] = 0x80 | 126;
    head.writeUInt16BE(len, 2);
  } else if (len >= 65536) {
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(len), 2);
  }
  for (let i = 0; i < len; i++) payload[i]! ^= mask[i % 4]!;
  return Buffer.concat([head, mask, payload]);
}

/** Connects to `ws://127.0.0.1:<port><path>`. */
export function connectCdp(port: number, path: string): Promise<CdpClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const pending = new Map<number, Pending>();
    let nextId = 1;
    let buffer = Buffer.alloc(0);
    let open = false;
    let message: Buffer[] = [];
    // Settles everything still waiting. An error is followed by a close, so this can run twice;
    // the second run finds the map empty and rejecting again does nothing.
    const fail = (error: Error) => {
      for (const p of pending.values()) p.reject(error);
      pending.clear();
      if (!open) reject(error);
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('The browser closed its debugging connection.')));
    socket.on('connect', () => {
      const key = randomBytes(16).toString('base64');
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    });
    const onMessage = (text: string) => {
      const m = JSON.parse(text) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
      // Events carry no id and answer no request, so they are dropped.
      if (m.id === undefined) return;
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.error) p?.reject(new Error(m.error.message));
      else p?.resolve(m.result ?? {});
    };
    socket.on('data', (chunk: Buffer) => {
      // Chunks follow no frame borders: one may hold half a frame or several, so unread bytes stay
      // here for the next.
      buffer = Buffer.concat([buffer, chunk]);
      if (!open) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!/^HTTP\/1\.1 101/.test(buffer.subarray(0, end).toString())) return fail(new Error('The browser refused the debugging connection.'));
        // Bytes behind the blank line already belong to frames; they are kept and the loop below
        // reads them at once.
        buffer = buffer.subarray(end + 4);
        open = true;
        resolve({
          send(method, params = {}, sessionId) {
            const id = nextId++;
            return new Promise((res, rej) => {
              pending.set(id, { resolve: res, reject: rej });
              socket.write(frame(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })));
            });
          },
          // Destroying the socket raises its close event, which rejects the requests still
          // waiting.
          close() {
            socket.destroy();
          },
        });
      }
      // Takes one whole frame per pass. An incomplete one returns before anything is consumed, so
      // its header is read afresh with the next chunk.
      for (;;) {
        if (buffer.length < 2) return;
        const opcode = buffer[0]! & 0x0f;
        const fin = (buffer[0]! & 0x80) !== 0;
        let len = buffer[1]! & 0x7f;
        let at = 2;
        if (len === 126) {
          if (buffer.length < 4) return;
          len = buffer.readUInt16BE(2);
          at = 4;
        } else if (len === 127) {
          if (buffer.length < 10) return;
          len = Number(buffer.readBigUInt64BE(2));
          at = 10;
        }
        if (buffer.length < at + len) return;
        const payload = buffer.subarray(at, at + len);
        buffer = buffer.subarray(at + len);
        if (opcode === 8) return socket.destroy();
        if (opcode === 9) continue;
        // Fragments are joined as bytes and decoded only at the last, so a character split between
        // two survives.
        message.push(payload);
        if (fin) {
          const text = Buffer.concat(message).toString();
          message = [];
          onMessage(text);
        }
      }
    });
  });
}
