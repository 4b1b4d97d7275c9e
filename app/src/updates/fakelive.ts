// The imitation of the live-update feed behind `--fake-live=<scenario>` (development runs only): live.json
// and a package of the app's own page files under the next patch version, served from memory through
// the live updater's web request client, signed with a key made for this run alone. The live updater
// checks everything as it would for a real feed; nothing goes over the network.
import { generateKeyPairSync } from 'node:crypto';
import { buildLivePackage, type LiveManifest } from '../livepkg.js';
import type { ControllerTimers } from '../updatecontroller.js';
import { nextVersion } from './fakeinstaller.js';

/**
 * `ok`: a live update that downloads in about 2 s. `none`: nothing published. `engine`: a newer version
 * that only an installer can bring. `rejected`: the package differs from its manifest. `slow`: live.json
 * never answers. `offline`: no connection at all.
 */
export const FAKE_LIVE_SCENARIOS = ['ok', 'none', 'engine', 'rejected', 'slow', 'offline'] as const;
export type FakeLiveScenario = (typeof FAKE_LIVE_SCENARIOS)[number];

/** Never contacted: every request to it is answered in memory. */
export const FAKE_LIVE_FEED = 'https://live-imitation.invalid/marlovex';
/** The engine of the imitated app; a manifest for another one needs an installer. */
export const FAKE_ENGINE = 'feed'.repeat(8);
export const FAKE_CHUNKS = 10;
export const FAKE_CHUNK_MS = 200;

export interface FakeLiveOptions {
  /** The scenario's name as given on the command line; an unknown one counts as `ok`. */
  scenario: string;
  /** The version of the built-in page files; the imitation offers the next patch version. */
  version: string;
  /** The built-in page folder, packed as the update. */
  pageDir: string;
  timers: Pick<ControllerTimers, 'setTimeout'>;
  chunkMs?: number;
}

export interface FakeLiveFeed {
  feedUrl: string;
  engine: string;
  publicKeyPem: string;
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
}

const isScenario = (name: string): name is FakeLiveScenario => (FAKE_LIVE_SCENARIOS as readonly string[]).includes(name);

export function createFakeLiveFeed(options: FakeLiveOptions): FakeLiveFeed {
  const scenario: FakeLiveScenario = isScenario(options.scenario) ? options.scenario : 'ok';
  const chunkMs = options.chunkMs ?? FAKE_CHUNK_MS;
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const version = nextVersion(options.version, 'patch');
  let built: Promise<{ bytes: Buffer; manifest: LiveManifest }> | null = null;
  const release = () => (built ??= buildLivePackage({ dir: options.pageDir, version, engine: FAKE_ENGINE, privateKeyPem }));
  const wait = (ms: number) => new Promise<void>((resolve) => void options.timers.setTimeout(resolve, ms));

  /** The package's bytes in chunks, one every `chunkMs`. */
  function streamed(bytes: Buffer, signal: AbortSignal): ReadableStream<Uint8Array> {
    let sent = 0;
    const size = Math.ceil(bytes.length / FAKE_CHUNKS);
    return new ReadableStream({
      async pull(controller) {
        await wait(chunkMs);
        if (signal.aborted) return controller.error(signal.reason);
        if (sent >= bytes.length) return controller.close();
        controller.enqueue(new Uint8Array(bytes.subarray(sent, sent + size)));
        sent += size;
      },
    });
  }

  return {
    feedUrl: FAKE_LIVE_FEED,
    engine: FAKE_ENGINE,
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    async fetch(url, { signal }) {
      if (scenario === 'offline') throw new TypeError('fetch failed');
      if (scenario === 'slow') {
        return new Promise<Response>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
      }
      const { pathname } = new URL(url);
      if (scenario === 'none') return new Response(null, { status: 404 });
      const { bytes, manifest } = await release();
      if (pathname.endsWith('/live.json')) {
        const offered = scenario === 'engine' ? { ...manifest, engine: '1'.repeat(32) } : manifest;
        return new Response(JSON.stringify(offered), { status: 200, headers: { 'content-type': 'application/json' } });
      }
      if (decodeURIComponent(pathname).endsWith(`/${manifest.file}`)) {
        const served = Buffer.from(bytes);
        // One byte changed on the way: the digest no longer matches the manifest.
        if (scenario === 'rejected') served[served.length >> 1] ^= 0xff;
        return new Response(streamed(served, signal), { status: 200 });
      }
      return new Response(null, { status: 404 });
    },
  };
}
