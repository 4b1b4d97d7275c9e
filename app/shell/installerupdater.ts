// The installer updater behind the shell port: reads latest.yml from the update feed, downloads a newer
// installer as it streams, has it checked and hands it over to run.
//
// What must stay true: only a secure web address is ever read (plain http to 127.0.0.1 only when a test
// asks for it at construction); a download stops at the size latest.yml states and never grows past
// `MAX_INSTALLER_BYTES`; an installer runs only after the check it was handed (`verify`) passed right
// after its download and again just before the hand-off, and a failed check fails closed: the file is
// deleted, nothing runs, and the reason goes to the log and out as an `error` event.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { Listeners } from './listeners.js';
import type {
  DownloadProgress,
  InstallerUpdater,
  InstallerUpdaterEvents,
  InstallerUpdaterOptions,
  UpdateFileInfo,
  UpdateInfo,
  UpdaterLogger,
} from './port.js';

/** The saved installer's name begins with this, so the reopen helper can tell when it runs. */
export const INSTALLER_PREFIX = 'Marlovex-Setup';
export const MAX_LATEST_YML_BYTES = 64 * 1024;
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;
/** How long a request may wait for its answer, and a download for its next bytes. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const SILENT_SWITCH = '/S';
export const RUN_AFTER_SWITCH = '--run-after';

export const NO_FEED = 'No update feed is set.';
export const INSECURE_FEED = 'The update feed must be a secure web address.';
export const NOTHING_OFFERED = 'No update is offered to download.';
export const NOTHING_DOWNLOADED = 'No update is downloaded.';
export const SIZE_MISMATCH = 'the installer does not have the size latest.yml states';
export const HASH_MISMATCH = 'the installer does not match latest.yml';

/** The installer as it is handed over to run. */
export interface InstallerRun {
  file: string;
  /** Without the installer's pages. */
  silent: boolean;
  /** The installer reopens the app when it is done. */
  runAfter: boolean;
}

type Fetch = (url: string, init: { cache: 'no-store'; redirect: 'manual'; signal: AbortSignal }) => Promise<Response>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

export interface InstallerUpdaterSetup extends InstallerUpdaterOptions {
  /** The running app's version. */
  currentVersion: string;
  /** Each download goes into a new folder of its own under this one. */
  downloadDir: string;
  /** The shell's quit, and its before-quit event, which the install on quit holds. */
  quit(): void;
  onBeforeQuit(listener: (event: { hold(): void }) => void): () => void;
  /** Starts the installer; a detached process of its own by default. */
  launch?(run: InstallerRun): Promise<void> | void;
  /** Tests only: also read plain http from 127.0.0.1. */
  loopbackHttp?: boolean;
  fetch?: Fetch;
  now?: () => number;
}

const silentLogger: UpdaterLogger = { info() {}, warn() {}, error() {}, debug() {} };
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** A value of a latest.yml line: quotes taken off, in the two forms a release tool writes. */
function scalar(raw: string): string {
  const text = raw.trim();
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1).replace(/''/g, "'");
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1).replace(/\\(["\\])/g, '$1');
  return text.replace(/\s+#.*$/, '');
}

const VERSION_RE = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;

/**
 * latest.yml: top-level `key: value` lines and a `files:` list of `- url: …` items with indented
 * `sha512:` and `size:` lines; anything else is passed over. Raises "latest.yml: <problem>".
 */
export function parseLatestYml(text: string): UpdateInfo {
  const top: Record<string, string> = {};
  const files: Array<Record<string, string>> = [];
  let inFiles = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    const item = /^\s+-\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(line);
    const nested = /^\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(line);
    const plain = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(line);
    if (plain) {
      inFiles = plain[1] === 'files' && plain[2].trim() === '';
      if (!inFiles) top[plain[1]] = scalar(plain[2]);
    } else if (inFiles && item) {
      files.push({ [item[1]]: scalar(item[2]) });
    } else if (inFiles && nested && files.length > 0) {
      files[files.length - 1][nested[1]] = scalar(nested[2]);
    }
  }
  const version = top.version;
  if (!version || !VERSION_RE.test(version)) throw new Error('latest.yml: no version');
  const listed: UpdateFileInfo[] = files
    .filter((f) => f.url && f.sha512)
    .map((f) => ({ url: f.url, sha512: f.sha512, size: /^\d+$/.test(f.size ?? '') ? Number(f.size) : null }));
  // An older form names one installer at the top only.
  if (listed.length === 0 && top.path && top.sha512) listed.push({ url: top.path, sha512: top.sha512, size: null });
  if (listed.length === 0) throw new Error('latest.yml: no installer file');
  const info: UpdateInfo = { version, files: listed };
  if (top.sha512) info.sha512 = top.sha512;
  if (top.releaseDate) info.releaseDate = top.releaseDate;
  if (top.mvxSignature) info.mvxSignature = top.mvxSignature;
  return info;
}

/** The address if the updater may read it, else raises. */
function allowedUrl(address: string, loopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(INSECURE_FEED);
  }
  if (url.protocol === 'https:') return url;
  if (loopbackHttp && url.protocol === 'http:' && url.hostname === '127.0.0.1') return url;
  throw new Error(INSECURE_FEED);
}

/** A detached start of the installer, resolved once it runs and rejected when it cannot start. */
function launchDetached({ file, silent, runAfter }: InstallerRun): Promise<void> {
  const args = [...(silent ? [SILENT_SWITCH] : []), ...(runAfter ? [RUN_AFTER_SWITCH] : [])];
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', cwd: path.dirname(file) });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

interface Downloaded {
  info: UpdateInfo;
  file: string;
  folder: string;
}

class FeedUpdater implements InstallerUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  private feed: URL | null = null;
  private offered: UpdateInfo | null = null;
  private downloaded: Downloaded | null = null;
  private checking: Promise<UpdateInfo | null> | null = null;
  private downloading: Promise<string> | null = null;
  /** The installer was handed over; nothing runs a second time. */
  private handedOff = false;
  private quitInstallTried = false;
  private readonly listeners: Listeners<InstallerUpdaterEvents>;
  private readonly logger: UpdaterLogger;
  private readonly fetch: Fetch;
  private readonly now: () => number;

  constructor(private readonly setup: InstallerUpdaterSetup) {
    this.logger = setup.logger ?? silentLogger;
    this.listeners = new Listeners<InstallerUpdaterEvents>((error) => this.logger.error(`an update listener failed: ${messageOf(error)}`));
    this.fetch = setup.fetch ?? ((url, init) => fetch(url, init));
    this.now = setup.now ?? Date.now;
    setup.onBeforeQuit((event) => this.installOnQuit(event));
  }

  setFeedURL(url: string): void {
    const parsed = allowedUrl(String(url).replace(/\/+$/, ''), this.setup.loopbackHttp === true);
    this.feed = parsed;
    this.logger.info(`update feed: ${parsed.href}`);
  }

  on<K extends keyof InstallerUpdaterEvents>(event: K, listener: InstallerUpdaterEvents[K]): () => void {
    return this.listeners.on(event, listener);
  }

  private emit<K extends keyof InstallerUpdaterEvents>(event: K, ...args: Parameters<InstallerUpdaterEvents[K]>): void {
    this.listeners.emit(event, ...args);
  }

  /** Logs a failure, sends it as the `error` event and answers it for raising. */
  private failed(error: unknown): Error {
    const err = asError(error);
    this.logger.error(err.message);
    this.emit('error', err);
    return err;
  }

  /** The file under the feed, or an address latest.yml gives; only addresses the updater may read. */
  private address(name: string): URL {
    if (!this.feed) throw new Error(NO_FEED);
    const base = this.feed.href.endsWith('/') ? this.feed.href : `${this.feed.href}/`;
    return allowedUrl(new URL(name, base).href, this.setup.loopbackHttp === true);
  }

  /**
   * A GET that gives up when no answer, and then no new bytes, come for `REQUEST_TIMEOUT_MS`; `onChunk`
   * sees the body as it streams and may refuse it by raising. Redirects are followed here, each one only
   * to an address the updater may read, so nothing is ever asked of a plain web server.
   */
  private async get(url: URL, onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
      timer.unref?.();
    };
    wait();
    try {
      let response = await this.fetch(url.href, { cache: 'no-store', redirect: 'manual', signal: abort.signal });
      for (let hops = 0; REDIRECTS.has(response.status) && hops < MAX_REDIRECTS; hops++) {
        await response.body?.cancel().catch(() => undefined);
        const next = allowedUrl(new URL(response.headers.get('location') ?? '', response.url || url.href).href, this.setup.loopbackHttp === true);
        response = await this.fetch(next.href, { cache: 'no-store', redirect: 'manual', signal: abort.signal });
      }
      const reader = response.body?.getReader();
      try {
        if (!response.ok) throw new Error(`${path.posix.basename(url.pathname)}: HTTP ${response.status}`);
        if (!reader) return;
        for (;;) {
          wait();
          const { done, value } = await reader.read();
          if (done) return;
          await onChunk(value);
        }
      } catch (error) {
        await reader?.cancel().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      if (abort.signal.aborted) throw new Error(`${url.href}: no answer within ${REQUEST_TIMEOUT_MS / 1000} s`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  checkForUpdates(): Promise<UpdateInfo | null> {
    this.checking ??= this.check().finally(() => (this.checking = null));
    return this.checking;
  }

  private async check(): Promise<UpdateInfo | null> {
    this.emit('checking-for-update');
    let info: UpdateInfo;
    try {
      const chunks: Uint8Array[] = [];
      let size = 0;
      await this.get(this.address('latest.yml'), (chunk) => {
        size += chunk.byteLength;
        if (size > MAX_LATEST_YML_BYTES) throw new Error('latest.yml is too large');
        chunks.push(chunk);
      });
      info = parseLatestYml(Buffer.concat(chunks).toString('utf8'));
    } catch (error) {
      throw this.failed(error);
    }
    const order = this.setup.compareVersions(info.version, this.setup.currentVersion);
    if (order > 0 || (order < 0 && this.allowDowngrade)) {
      this.logger.info(`found version ${info.version}`);
      this.offered = info;
      this.emit('update-available', info);
      if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
      return info;
    }
    this.logger.info(
      `Update for version ${info.version} is not available (this is ${this.setup.currentVersion}${order < 0 ? ', and downgrades are refused' : ''})`,
    );
    this.emit('update-not-available', info);
    return null;
  }

  downloadUpdate(): Promise<string> {
    this.downloading ??= this.download().finally(() => (this.downloading = null));
    return this.downloading;
  }

  private async download(): Promise<string> {
    const info = this.offered;
    if (!info) throw this.failed(new Error(NOTHING_OFFERED));
    if (this.downloaded?.info.version === info.version) {
      this.logger.info(`Version ${info.version} has already been downloaded to ${this.downloaded.file}`);
      this.emit('update-downloaded', { ...info, downloadedFile: this.downloaded.file });
      return this.downloaded.file;
    }
    let folder: string | null = null;
    try {
      const entry = info.files[0];
      const url = this.address(entry.url);
      const limit = Math.min(entry.size ?? MAX_INSTALLER_BYTES, MAX_INSTALLER_BYTES);
      const ext = path.posix.extname(url.pathname).toLowerCase();
      folder = await mkdtemp(path.join(this.setup.downloadDir, `${INSTALLER_PREFIX}-`));
      const file = path.join(folder, `${INSTALLER_PREFIX}-${info.version}${/^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '.exe'}`);
      const hash = createHash('sha512');
      const started = this.now();
      let received = 0;
      // A new file in a new folder: never written through something that was there.
      const out = await open(file, 'wx');
      try {
        await this.get(url, async (chunk) => {
          received += chunk.byteLength;
          if (received > limit) throw new Error(SIZE_MISMATCH);
          hash.update(chunk);
          await out.write(chunk);
          const seconds = Math.max(0.001, (this.now() - started) / 1000);
          const progress: DownloadProgress = {
            percent: entry.size ? (received / entry.size) * 100 : 0,
            transferred: received,
            total: entry.size,
            bytesPerSecond: Math.round(received / seconds),
          };
          this.emit('download-progress', progress);
        });
      } finally {
        await out.close();
      }
      if (entry.size !== null && received !== entry.size) throw new Error(SIZE_MISMATCH);
      if (hash.digest('base64') !== entry.sha512) throw new Error(HASH_MISMATCH);
      const refused = await this.refusal(file, info);
      if (refused) throw new Error(refused);
      this.dropDownload();
      this.downloaded = { info, file, folder };
      this.logger.info(`New version ${info.version} has been downloaded to ${file}`);
      this.emit('update-downloaded', { ...info, downloadedFile: file });
      return file;
    } catch (error) {
      if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw this.failed(error);
    }
  }

  /** The signature hook's answer; a hook that raises refuses with its message. */
  private async refusal(file: string, info: UpdateInfo): Promise<string | null> {
    try {
      return await this.setup.verify(file, info);
    } catch (error) {
      return messageOf(error) || 'the installer could not be checked';
    }
  }

  private dropDownload(): void {
    const old = this.downloaded;
    this.downloaded = null;
    if (old) void rm(old.folder, { recursive: true, force: true }).catch(() => undefined);
  }

  /** Checks the downloaded installer once more and starts it; raises, having sent `error`, when it cannot. */
  private async handOff(silent: boolean, runAfter: boolean): Promise<void> {
    const ready = this.downloaded;
    if (!ready) throw this.failed(new Error(NOTHING_DOWNLOADED));
    const refused = await this.refusal(ready.file, ready.info);
    if (refused) {
      this.dropDownload();
      throw this.failed(new Error(refused));
    }
    this.logger.info(`installing ${ready.file} (silent: ${silent}, reopen: ${runAfter})`);
    this.handedOff = true;
    try {
      await (this.setup.launch ?? launchDetached)({ file: ready.file, silent, runAfter });
    } catch (error) {
      this.handedOff = false;
      throw this.failed(error);
    }
  }

  async quitAndInstall(silent = false, runAfter = false): Promise<void> {
    if (this.handedOff) {
      this.logger.info('Update installer has already been triggered');
      return;
    }
    await this.handOff(silent, runAfter);
    this.setup.quit();
  }

  /** A quit with an update downloaded waits for the installer's silent start, then goes on. */
  private installOnQuit(event: { hold(): void }): void {
    if (!this.autoInstallOnAppQuit || this.handedOff || this.quitInstallTried || !this.downloaded) return;
    this.quitInstallTried = true;
    event.hold();
    void this.handOff(true, false)
      .catch(() => undefined)
      .finally(() => this.setup.quit());
  }
}

export function createInstallerUpdater(setup: InstallerUpdaterSetup): InstallerUpdater {
  return new FeedUpdater(setup);
}
