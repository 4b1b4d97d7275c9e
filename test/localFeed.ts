// An update feed served on 127.0.0.1 for tests of the updaters: each path answers with its bytes, a
// status of its own, or a body the test streams by hand. Every request is recorded.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FeedEntry =
  | Buffer
  | string
  | { status: number; body?: string }
  /** Streams as the test likes; the response stays open until it ends it. */
  | ((response: ServerResponse) => void);

export interface LocalFeed {
  /** The feed's address, without a trailing slash. */
  readonly url: string;
  /** Paths (with the query) of every request, in order. */
  readonly requests: string[];
  set(name: string, entry: FeedEntry): void;
  close(): Promise<void>;
}

export async function startLocalFeed(entries: Record<string, FeedEntry> = {}): Promise<LocalFeed> {
  const files = new Map(Object.entries(entries));
  const requests: string[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    requests.push(request.url ?? '');
    open.add(response);
    response.on('close', () => open.delete(response));
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname.slice(1));
    const entry = files.get(name);
    if (entry === undefined) {
      response.writeHead(404).end();
    } else if (typeof entry === 'function') {
      entry(response);
    } else if (typeof entry === 'string' || Buffer.isBuffer(entry)) {
      response.writeHead(200, { 'content-length': Buffer.byteLength(entry) }).end(entry);
    } else {
      response.writeHead(entry.status).end(entry.body ?? '');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set: (name, entry) => void files.set(name, entry),
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of open) response.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
