import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createReporter } from '../report.js';
import { DEMO_PC_ID } from './pcid.js';
import { createReportPost, isReportAddress } from './post.js';

interface Seen {
  method: string;
  url: string;
  type: string | undefined;
  body: string;
}

/** A report service on 127.0.0.1 that answers every request with `answer`, recording what it got. */
async function startService(answer: (response: ServerResponse) => void) {
  const seen: Seen[] = [];
  const closed: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', type: request.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') });
      answer(response);
    });
    response.on('close', () => closed.push(request.url ?? ''));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/report`;
  return {
    url,
    seen,
    closed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json = (status: number, body: unknown) => (response: ServerResponse) => {
  response.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
};

let service: Awaited<ReturnType<typeof startService>> | null = null;
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-post-'));
});
afterEach(async () => {
  await service?.close();
  service = null;
  await rm(dir, { recursive: true, force: true });
});

describe('the Reporter sending to a report service on 127.0.0.1', () => {
  function reporter(url: string) {
    return createReporter({
      storeDir: dir,
      desktopDir: () => dir,
      version: () => '1.4.2',
      windows: () => ({ name: 'Windows 11 Home', release: '25H2', build: 26200 }),
      scrub: (text) => text,
      hardware: async () => null,
      openMail: async () => undefined,
      copyText: async () => undefined,
      showFile: async () => undefined,
      post: createReportPost(),
      pcId: async () => DEMO_PC_ID,
      reportUrl: url,
      loopbackHttp: true,
    });
  }

  it('posts the report as JSON to its address', async () => {
    service = await startService(json(200, { ok: true }));
    const r = reporter(service.url);
    const preview = await r.preview('It froze.', '', { page: 'home' });
    expect(await r.send()).toEqual({ ok: true, sent: true });
    expect(service.seen).toEqual([{ method: 'POST', url: '/v1/report', type: 'application/json', body: expect.any(String) }]);
    expect(service.seen[0]!.body).toBe(
      JSON.stringify({ v: 1, version: '1.4.2', windows: 'Windows 11 Home 25H2 (build 26200)', pc: DEMO_PC_ID, text: preview.ok && preview.text }),
    );
  });

  const saved = (reason: string) => ({
    ok: false,
    fallback: true,
    error: `${reason} The report is saved on your Desktop instead, so you can email it to us.`,
    file: expect.stringMatching(/Marlovex report .*\.zip$/),
    name: expect.stringMatching(/^Marlovex report .*\.zip$/),
    address: 'support@marlovex.app',
  });

  it.each<[string, (response: ServerResponse) => void, unknown]>([
    ['a duplicate', json(409, { ok: false, code: 'duplicate' }), { ok: true, duplicate: true, message: "You already sent this one. We've got it." }],
    ['the hourly limit', json(429, { ok: false, code: 'hour' }), { ok: false, limited: 'hour', error: "You've already sent 2 reports in the last hour. Try again later, or save this one and email it to us." }],
    ['the daily limit', json(429, { ok: false, code: 'day' }), { ok: false, limited: 'day', error: "You've already sent 5 reports today. Try again tomorrow, or save this one and email it to us." }],
    ['a pause for everyone', json(429, { ok: false, code: 'all' }), { ok: false, limited: 'all', error: "We've had a lot of reports today, so sending is paused until tomorrow. Save this one and email it to us instead." }],
    ['too big', json(413, { ok: false, code: 'too-big' }), { ok: false, limited: 'too-big', error: 'This report is too big to send. Save it and email it to us instead.' }],
    ['a limit of an unknown kind', json(429, { ok: false, code: 'week' }), saved("The report service didn't take it right now.")],
    ['200 without ok', json(200, { received: true }), saved("The report service didn't take it right now.")],
    ['a body that is no JSON', json(200, '<html>ok</html>'), saved("The report service didn't take it right now.")],
    ['a server error', json(500, { ok: true }), saved("The report service didn't take it right now.")],
    ['a redirect, which is not followed', (response) => response.writeHead(307, { location: '/elsewhere' }).end(), saved("The report service didn't take it right now.")],
  ])('answers %s', async (_case, answer, result) => {
    service = await startService(answer);
    const r = reporter(service.url);
    await r.preview('It froze.', '', {});
    expect(await r.send()).toEqual(result);
    expect(service.seen.map((s) => s.url)).toEqual(['/v1/report']);
  });

  it('saves the report when the service cannot be reached', async () => {
    service = await startService(json(200, { ok: true }));
    const url = service.url;
    await service.close();
    service = null;
    const r = reporter(url);
    await r.preview('It froze.', '', {});
    expect(await r.send()).toEqual(saved("Couldn't reach the report service (no internet?)."));
    expect(await readdir(dir)).toEqual([expect.stringMatching(/^Marlovex report .*\.zip$/)]);
  });
});

describe('createReportPost', () => {
  it('gives up at its time-out and closes the connection', async () => {
    service = await startService(() => undefined);
    await expect(createReportPost()(service.url, '{}', 100)).rejects.toThrow();
    await expect.poll(() => service!.closed).toEqual(['/v1/report']);
  });

  it('gives up on an answer whose body does not finish in time', async () => {
    service = await startService((response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"ok":');
    });
    await expect(createReportPost()(service.url, '{}', 100)).rejects.toThrow();
    await expect.poll(() => service!.closed).toEqual(['/v1/report']);
  });
});

describe('isReportAddress', () => {
  it.each<[string, boolean, boolean]>([
    ['https://report.marlovex.app/v1/report', false, true],
    ['HTTPS://report.marlovex.app/v1/report', false, true],
    ['http://report.marlovex.app/v1/report', false, false],
    ['http://127.0.0.1:8080/v1/report', false, false],
    ['http://127.0.0.1:8080/v1/report', true, true],
    ['http://localhost:8080/v1/report', true, false],
    ['https://user:secret@report.marlovex.app/v1/report', false, false],
    ['ftp://report.marlovex.app/v1/report', true, false],
    ['not an address', false, false],
  ])('%s (loopback http allowed: %s): %s', (url, loopbackHttp, allowed) => {
    expect(isReportAddress(url, { loopbackHttp })).toBe(allowed);
  });
});
