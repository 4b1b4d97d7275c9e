// Which launcher a game belongs to, read only from the launchers' own manifest files: Steam's
// appmanifest_<id>.acf beside the steamapps\common folder the game sits in, and Epic's .item
// manifests with each game's install folder. Every reading failure means no launcher.

import { readdir, readFile } from 'node:fs/promises';
import { EPIC_MANIFESTS, epicLink, isEpicId, steamLink, type LaunchLink } from './links.js';
import { absoluteOf, partsOf } from './paths.js';

/** The two file reads the manifests need; node:fs by default. */
export interface ManifestFiles {
  /** The names in a folder, in listing order. */
  list(dir: string): Promise<string[]>;
  read(file: string): Promise<string>;
}

export const NODE_FILES: ManifestFiles = {
  list: (dir) => readdir(dir),
  read: (file) => readFile(file, 'utf8'),
};

export interface ResolveOptions {
  epicManifestDir?: string;
  files?: ManifestFiles;
}

const APP_MANIFEST = /^appmanifest_([0-9]+)\.acf$/i;

async function steamLinkOf(exePath: string, files: ManifestFiles): Promise<LaunchLink | null> {
  const { api, full } = absoluteOf(exePath);
  const parts = partsOf(full);
  const at = parts.findIndex((part, i) => part.toLowerCase() === 'steamapps' && parts[i + 1]?.toLowerCase() === 'common');
  if (at < 0 || at + 2 >= parts.length) return null;
  const folder = parts[at + 2].toLowerCase();
  const apps = parts.slice(0, at + 1).join(api.sep);
  for (const name of await files.list(apps)) {
    const m = APP_MANIFEST.exec(name);
    if (!m) continue;
    let text: string;
    try {
      text = await files.read(api.join(apps, name));
    } catch {
      continue;
    }
    const installdir = /"installdir"[ \t]+"([^"\r\n]*)"/i.exec(text)?.[1];
    const appId = /"appid"[ \t]+"([0-9]+)"/i.exec(text)?.[1] ?? m[1];
    if (installdir !== undefined && installdir.toLowerCase() === folder) return { kind: 'steam', url: steamLink(appId) };
  }
  return null;
}

/** The absolute form in lower case without trailing separators (but for a bare root). */
function comparable(p: string): string {
  const { full } = absoluteOf(p);
  const trimmed = full.replace(/[\\/]+$/, '');
  return (trimmed === '' || /^[A-Za-z]:$/.test(trimmed) ? full : trimmed).toLowerCase();
}

function contains(folder: string, program: string): boolean {
  if (program === folder) return true;
  if (/[\\/]$/.test(folder)) return program.startsWith(folder);
  return program.startsWith(folder) && /[\\/]/.test(program[folder.length] ?? '');
}

async function epicLinkOf(exePath: string, dir: string, files: ManifestFiles): Promise<LaunchLink | null> {
  const program = comparable(exePath);
  const { api } = absoluteOf(dir);
  let best: { length: number; url: string } | null = null;
  for (const name of await files.list(dir)) {
    if (!name.toLowerCase().endsWith('.item')) continue;
    let item: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await files.read(api.join(dir, name))).replace(/^\uFEFF/, ''));
      if (parsed === null || typeof parsed !== 'object') continue;
      item = parsed as Record<string, unknown>;
    } catch {
      continue;
    }
    const location = item.InstallLocation;
    if (typeof location !== 'string' || location.trim() === '' || !contains(comparable(location), program)) continue;
    const appName = isEpicId(item.AppName) ? item.AppName : item.MainGameAppName;
    const { CatalogNamespace: namespace, CatalogItemId: itemId } = item;
    if (!isEpicId(namespace) || !isEpicId(itemId) || !isEpicId(appName)) continue;
    if (best === null || location.length > best.length) best = { length: location.length, url: epicLink(namespace, itemId, appName) };
  }
  return best && { kind: 'epic', url: best.url };
}

/** The launch link that starts the game at `exePath` through its launcher; null to start it directly. */
export async function resolveLauncher(exePath: string, options: ResolveOptions = {}): Promise<LaunchLink | null> {
  const { epicManifestDir = EPIC_MANIFESTS, files = NODE_FILES } = options;
  if (typeof exePath !== 'string' || exePath.trim() === '') return null;
  try {
    // An unreadable Steam library is no Steam link, and the Epic manifests are still read.
    const steam = await steamLinkOf(exePath, files).catch(() => null);
    return steam ?? (await epicLinkOf(exePath, epicManifestDir, files));
  } catch {
    return null;
  }
}
