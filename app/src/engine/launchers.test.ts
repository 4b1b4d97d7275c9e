/*
 * Exercises finding a game's launcher, finding that launcher's program, and the checks on programs
 * and links, mostly without touching the disk. Manifest folders are plain maps turned into list
 * and read functions, while registry reads and file tests are passed in as small functions that
 * answer, refuse or fail on demand. Tables pair an input with the exact result, so both the choice
 * made and the order of the search are pinned down. One group works in a real temporary folder
 * with the default file reads. The registry parsing runs on saved command output in several
 * languages.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../test/fixtureFiles.js';
import { decodeOem } from './backend/codepages.js';
import {
  canSendLink,
  epicLink,
  exeFromCommand,
  findLauncherExe,
  isLauncherLink,
  isLauncherProgram,
  parseDefaultValue,
  resolveLauncher,
  steamLink,
  type FindOptions,
  type ManifestFiles,
} from './launchers.js';

const EPIC_DIR = 'C:\\ProgramData\\Epic\\EpicGamesLauncher\\Data\\Manifests';
const STEAM_APPS = 'D:\\SteamLibrary\\steamapps';
const GAME = 'D:\\SteamLibrary\\steamapps\\common\\Game\\bin\\game.exe';

/** Windows files by full path; a folder lists the files directly in it, an Error value cannot be read. */
function files(map: Record<string, string | Error>): ManifestFiles {
  return {
    async list(dir) {
      // The folder is compared in lower case, as Windows would, but read below looks a file up by
      // its exact key, so the resolver has to join the folder and the listed name without changing
      // their spelling.
      const names = Object.keys(map).filter((f) => path.win32.dirname(f).toLowerCase() === dir.toLowerCase());
      // A folder with no files in the map fails like a missing one, which is how the cases reach
      // the branch where a listing raises.
      if (names.length === 0) throw new Error(`ENOENT: ${dir}`);
      return names.map((f) => path.win32.basename(f));
    },
    async read(file) {
      const text = map[file];
      // A stored Error is thrown as it is; a path absent from the map gets its own ENOENT.
      if (typeof text !== 'string') throw text ?? new Error(`ENOENT: ${file}`);
      return text;
    },
  };
}

/**
 * Keys and values are quoted and set apart by tabs, because the resolver's patterns accept just
 * spaces or tabs between the two quoted texts.
 */
const acf = (fields: Record<string, string>) =>
  `"AppState"\n{\n${Object.entries(fields).map(([k, v]) => `\t"${k}"\t\t"${v}"`).join('\n')}\n}\n`;

/**
 * The given fields are spread last and so replace the defaults; a case names just what differs,
 * and the default ids yield FORTNITE_LINK.
 */
const item = (fields: Record<string, unknown>) =>
  JSON.stringify({ FormatVersion: 0, CatalogNamespace: 'fn', CatalogItemId: '4fe75bbc5a674f4f9b356b5c90567da5', AppName: 'Fortnite', ...fields });

/**
 * The three ids are joined by %3A, an encoded colon, and this exact text is also what the link
 * check accepts.
 */
const FORTNITE_LINK = 'com.epicgames.launcher://apps/fn%3A4fe75bbc5a674f4f9b356b5c90567da5%3AFortnite?action=launch&silent=true';

describe('resolveLauncher', () => {
  // The first case sets the file name against its content: appmanifest_730.acf holds appid 570,
  // and 570 wins. The digits of the name serve only when no appid is found, as with 440. Folder
  // names match in any case, and a manifest that raises on reading is passed over rather than
  // ending the search.
  it.each([
    [
      'the manifest whose installdir is the game folder',
      {
        [`${STEAM_APPS}\\appmanifest_1.acf`]: acf({ appid: '1', installdir: 'Other' }),
        [`${STEAM_APPS}\\appmanifest_730.acf`]: acf({ appid: '570', installdir: 'game' }),
      },
      'steam://rungameid/570',
    ],
    ['the file name digits without an appid', { [`${STEAM_APPS}\\appmanifest_440.acf`]: acf({ InstallDir: 'GAME' }) }, 'steam://rungameid/440'],
    [
      'past an unreadable manifest',
      {
        [`${STEAM_APPS}\\appmanifest_1.acf`]: new Error('EACCES'),
        [`${STEAM_APPS}\\APPMANIFEST_2.ACF`]: acf({ appid: '2', installdir: 'Game' }),
      },
      'steam://rungameid/2',
    ],
  ])('gives the Steam link from %s', async (_case, map, url) => {
    expect(await resolveLauncher(GAME, { files: files(map) })).toEqual({ kind: 'steam', url });
  });

  // 'Gam' shows that the whole folder name must match, not its beginning. With an empty map the
  // Steam listing raises, which counts as no Steam link and still lets the Epic manifests be read.
  // A path that ends at common has no part after it to compare with installdir, even when a
  // manifest says 'common'.
  it.each([
    ['no manifest names the folder', { [`${STEAM_APPS}\\appmanifest_1.acf`]: acf({ appid: '1', installdir: 'Gam' }) }, GAME],
    [
      'the manifests are not appmanifest files',
      { [`${STEAM_APPS}\\appmanifest_x.acf`]: acf({ installdir: 'Game' }), [`${STEAM_APPS}\\libraryfolders.vdf`]: acf({ installdir: 'Game' }) },
      GAME,
    ],
    ['the library cannot be listed', {}, GAME],
    ['the game is the common folder itself', { [`${STEAM_APPS}\\appmanifest_1.acf`]: acf({ installdir: 'common' }) }, 'D:\\SteamLibrary\\steamapps\\common'],
    ['the game is not in a steamapps\\common folder', { [`${STEAM_APPS}\\appmanifest_1.acf`]: acf({ installdir: 'Game' }) }, 'D:\\SteamLibrary\\steamapps\\Game\\game.exe'],
    ['the path is empty', {}, ''],
  ])('gives null when %s and no Epic manifest matches', async (_case, map, exe) => {
    // One valid Epic manifest for a different folder is added, so the Epic listing succeeds and
    // null comes from a comparison that fails, not from a missing folder.
    const map2 = { ...map, [`${EPIC_DIR}\\a.item`]: item({ InstallLocation: 'E:\\Epic\\Fortnite' }) };
    expect(await resolveLauncher(exe, { files: files(map2), epicManifestDir: EPIC_DIR })).toBeNull();
  });

  const FORTNITE = 'C:\\Program Files\\Epic Games\\Fortnite\\FortniteGame\\Binaries\\Win64\\FortniteClient-Win64-Shipping.exe';

  // In the nested case the folders are 27, 49 and 36 characters long in listing order: the second
  // replaces the first and the third does not replace it, so neither the first nor the last listed
  // wins by position. 'Fort' fails because the next character of the program's path is 'n' and not
  // a separator. The byte order mark must be stripped before JSON.parse, and d.txt would hold
  // every program on C: if its extension were not checked.
  it.each([
    ['its install folder', { 'a.item': item({ InstallLocation: 'C:\\Program Files\\Epic Games\\Fortnite' }) }, FORTNITE_LINK],
    ['a folder written with slashes and a trailing separator', { 'a.item': item({ InstallLocation: 'c:/program files/epic games/fortnite/' }) }, FORTNITE_LINK],
    ['the deeper of two folders that hold it', {
      'a.item': item({ InstallLocation: 'C:\\Program Files\\Epic Games', AppName: 'Outer' }),
      'b.ITEM': item({ InstallLocation: 'C:\\Program Files\\Epic Games\\Fortnite\\FortniteGame' }),
      'c.item': item({ InstallLocation: 'C:\\Program Files\\Epic Games\\Fortnite', AppName: 'Middle' }),
    }, FORTNITE_LINK],
    ['the main game app name when the app name is no id', { 'a.item': `\uFEFF${item({ InstallLocation: 'C:\\Program Files\\Epic Games\\Fortnite', AppName: 'Fort nite', MainGameAppName: 'Fortnite' })}` }, FORTNITE_LINK],
    ['no folder that only begins with the same letters', { 'a.item': item({ InstallLocation: 'C:\\Program Files\\Epic Games\\Fort' }) }, null],
    ['no manifest with an id outside the safe letters', { 'a.item': item({ InstallLocation: 'C:\\Program Files\\Epic Games\\Fortnite', CatalogNamespace: 'fn&x=1' }) }, null],
    ['no manifest without a folder', { 'a.item': item({ InstallLocation: '  ' }), 'b.item': '{not json', 'c.item': 'null', 'd.txt': item({ InstallLocation: 'C:\\' }) }, null],
  ])('finds an Epic game by %s', async (_case, entries, url) => {
    const map = Object.fromEntries(Object.entries(entries).map(([name, text]) => [`${EPIC_DIR}\\${name}`, text]));
    // The game's path has no steamapps folder, so the Steam search gives null before listing
    // anything and the Epic manifests decide.
    const link = await resolveLauncher(FORTNITE, { files: files(map), epicManifestDir: EPIC_DIR });
    expect(link).toEqual(url === null ? null : { kind: 'epic', url });
  });

  describe('with the host’s own paths, as in demo mode', () => {
    let root = '';
    beforeAll(async () => {
      root = await mkdtemp(path.join(tmpdir(), 'launchers-'));
      // Just the folders and the manifest are created; the game's program is not needed, since the
      // resolver works from its path alone.
      await mkdir(path.join(root, 'steamapps', 'common', 'Hades'), { recursive: true });
      await writeFile(path.join(root, 'steamapps', 'appmanifest_1145360.acf'), acf({ appid: '1145360', installdir: 'Hades' }));
    });
    // The promise is returned so that the runner waits for the removal.
    afterAll(() => rm(root, { recursive: true, force: true }));

    it('reads the Steam library through slashes', async () => {
      const exe = path.join(root, 'steamapps', 'common', 'Hades', 'x64', 'Hades.exe');
      // No files option is given, so the default node:fs reads are used. The Epic folder points to
      // a missing place, which keeps the result independent of manifests installed on the host.
      expect(await resolveLauncher(exe, { epicManifestDir: path.join(root, 'none') })).toEqual({ kind: 'steam', url: 'steam://rungameid/1145360' });
    });
  });
});

describe('findLauncherExe', () => {
  const X86 = 'C:\\Program Files (x86)';
  const X64 = 'C:\\Program Files';
  // ProgramW6432 is empty and must add no candidate, as the expected orders below show.
  const env = { 'ProgramFiles(x86)': X86, ProgramFiles: X64, ProgramW6432: '' };
  const epic = (root: string, bits: string) => `${root}\\Epic Games\\Launcher\\Portal\\Binaries\\${bits}\\EpicGamesLauncher.exe`;
  // Lies outside both program folders, so its place in an order shows when the registered handler
  // is tried.
  const HANDLER = 'E:\\Epic\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe';

  /** Every candidate tried, in order, when none exists. */
  async function tried(kind: string, gameExe: string, options: FindOptions): Promise<string[]> {
    const seen: string[] = [];
    // The comma expression notes the path and answers false, so the search runs through to its
    // last candidate. Because exists comes after the spread, a case cannot replace it.
    const found = await findLauncherExe(kind, gameExe, { env, ...options, exists: (f) => (seen.push(f), false) });
    expect(found).toBeNull();
    return seen;
  }

  // For a link the registered handler leads and Win64 precedes Win32; to start the launcher, Win32
  // comes first and the handler last. Steam's last candidate is taken from the game's own path:
  // the folder above steamapps, here D:\SteamLibrary.
  it.each([
    [
      'the Epic link program',
      'epic',
      { link: true },
      [HANDLER, epic(X86, 'Win64'), epic(X86, 'Win32'), epic(X64, 'Win64'), epic(X64, 'Win32')],
    ],
    ['the Epic start program', 'epic', {}, [epic(X86, 'Win32'), epic(X86, 'Win64'), epic(X64, 'Win32'), epic(X64, 'Win64'), HANDLER]],
    ['the Steam program', 'steam', {}, [`${X86}\\Steam\\steam.exe`, `${X64}\\Steam\\steam.exe`, 'D:\\SteamLibrary\\steam.exe']],
  ])('tries %s in order', async (_case, kind, options, order) => {
    const readHandler = async () => `"${HANDLER}" %1`;
    const readReg = async () => undefined;
    expect(await tried(kind, GAME, { ...options, readHandler, readReg })).toEqual(order);
  });

  it('takes the registered Epic handler for a link and the first Win32 program to start the launcher', async () => {
    // Nothing under the x86 folder exists, so without a link the search passes two absent
    // candidates before it reaches Win32 under X64, ahead of both Win64 there and the handler.
    const present = new Set([HANDLER, epic(X64, 'Win32'), epic(X64, 'Win64')]);
    const options: FindOptions = { env, exists: (f) => present.has(f), readHandler: async () => `"${HANDLER}" %1` };
    expect(await findLauncherExe('epic', GAME, { ...options, link: true })).toBe(HANDLER);
    expect(await findLauncherExe('epic', GAME, options)).toBe(epic(X64, 'Win32'));
  });

  it.each([
    [
      'a normalised SteamExe value first',
      { readReg: async () => ({ type: 'REG_SZ' as const, data: 'c:/program files (x86)/steam/steam.exe' }) },
      'c:\\program files (x86)\\steam\\steam.exe',
    ],
    ['past a registry read that fails', { readReg: () => Promise.reject(new Error('denied')) }, `${X86}\\Steam\\steam.exe`],
    ['past a SteamExe that is no text', { readReg: async () => ({ type: 'REG_DWORD' as const, data: 1 }) }, `${X86}\\Steam\\steam.exe`],
  ])('takes %s', async (_case, options, found) => {
    // Every file exists here, so the result is simply the first candidate, which shows whether the
    // registry value was used.
    expect(await findLauncherExe('steam', GAME, { env, exists: () => true, ...options })).toBe(found);
  });

  // With no program folders in env and a file test that accepts one path, the library's parent
  // folder must supply the answer. The second case keeps its forward slashes and matches SteamApps
  // in another case.
  it.each([
    ['D:\\steamapps\\common\\G\\g.exe', 'D:\\steam.exe'],
    ['/home/ana/.steam/steam/SteamApps/common/G/g', '/home/ana/.steam/steam/steam.exe'],
  ])('looks beside the library of %s', async (game, found) => {
    expect(await findLauncherExe('steam', game, { env: {}, exists: (f) => f === found })).toBe(found);
  });

  it('skips a handler read that fails, a file test that throws, and an unknown kind', async () => {
    const exists = (f: string) => {
      // The order for a link is handler, Win64, Win32: the handler read rejects, the Win64 test
      // throws, and the search still goes on to Win32.
      if (f.includes('Win64')) throw new Error('EPERM');
      return true;
    };
    const readHandler = () => Promise.reject(new Error('no key'));
    expect(await findLauncherExe('epic', GAME, { env, exists, readHandler, link: true })).toBe(epic(X86, 'Win32'));
    expect(await findLauncherExe('origin', GAME, { env, exists: () => true })).toBeNull();
  });
});

describe('exeFromCommand', () => {
  // The program is the first quoted absolute path ending in .exe, so the unquoted rundll32 is
  // passed over and 'D:\Epic\..\Epic Games' is folded to 'D:\Epic Games'. An unquoted or relative
  // path, a line break inside the quotes, or text after .exe gives null.
  it.each([
    ['"C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win32\\EpicGamesLauncher.exe" %1', 'C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win32\\EpicGamesLauncher.exe'],
    ['"D:\\Epic\\..\\Epic Games\\Launcher.EXE" -SaveToUserDir "%1"', 'D:\\Epic Games\\Launcher.EXE'],
    ['rundll32 "C:\\a b\\one.exe" "C:\\two.exe"', 'C:\\a b\\one.exe'],
    ['C:\\Epic\\EpicGamesLauncher.exe %1', null],
    ['"Epic\\EpicGamesLauncher.exe" %1', null],
    ['"C:\\Epic\nEvil\\x.exe" %1', null],
    ['"C:\\Epic\\EpicGamesLauncher.exe.bak" %1', null],
    [undefined, null],
  ])('%j gives %j', (text, exe) => {
    expect(exeFromCommand(text)).toBe(exe);
  });
});

describe('parseDefaultValue', () => {
  // The .cp850 samples are read as bytes and decoded with code page 850, since reading them as
  // UTF-8 would spoil their accented letters.
  const text = (file: string) =>
    file.endsWith('.cp850') ? decodeOem(fixtureBytes(`launchers/${file}`), 850) : fixtureText(`launchers/${file}`);

  it.each([
    ['epic-handler-en.txt', 'C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win32\\EpicGamesLauncher.exe'],
    ['epic-handler-de.cp850', 'D:\\Spiele\\Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe'],
    ['epic-handler-fr.cp850', 'C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win32\\EpicGamesLauncher.exe'],
    ['epic-handler-not-set.txt', null],
  ])('reads the handler program of %s', (file, exe) => {
    const value = parseDefaultValue(text(file));
    // Holds for the sample without a handler too: its value line still parses as text, and it is
    // exeFromCommand that finds no program in it.
    expect(value?.type).toBe('REG_SZ');
    expect(exeFromCommand(value?.data)).toBe(exe);
  });

  it('finds nothing in output without a value line', () => {
    expect(parseDefaultValue('ERROR: The system was unable to find the specified registry key or value.\r\n')).toBeUndefined();
    // REG_SZ inside a key's name must not be taken for a value's type.
    expect(parseDefaultValue('\r\nHKEY_CLASSES_ROOT\\REG_SZ thing\r\n')).toBeUndefined();
  });
});

describe('launch links', () => {
  it('are built only from ids of the safe letters', () => {
    expect(epicLink('fn', '4fe75bbc5a674f4f9b356b5c90567da5', 'Fortnite')).toBe(FORTNITE_LINK);
    expect(steamLink('570')).toBe('steam://rungameid/570');
    expect(() => epicLink('fn', 'a/b', 'Fortnite')).toThrow();
    expect(() => steamLink('570&x')).toThrow();
  });

  // The whole text has to match: a changed parameter, an empty app name or anything appended is
  // refused. Without the m flag, $ in JavaScript does not match before a final line break, so
  // '570\n' fails as well.
  it.each([
    [FORTNITE_LINK, true],
    ['steam://rungameid/570', true],
    [`${FORTNITE_LINK} --x`, false],
    [FORTNITE_LINK.replace('silent=true', 'silent=false'), false],
    ['com.epicgames.launcher://apps/fn%3Aa%3A?action=launch&silent=true', false],
    ['steam://rungameid/570\n', false],
    ['steam://run/570', false],
    ['C:\\Windows\\System32\\cmd.exe', false],
    [570, false],
  ])('%j is a launcher link: %s', (link, ok) => {
    expect(isLauncherLink(link)).toBe(ok);
  });
});

describe('launcher program checks', () => {
  const STEAM = 'C:\\Program Files (x86)\\Steam\\steam.exe';
  const EPIC = 'C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win32\\EpicGamesLauncher.exe';
  // All paths but one count as files, so the other refusals come from the checks on the path's
  // text.
  const isFile = (f: string) => f !== 'C:\\Gone\\steam.exe';

  // '\Steam\steam.exe' is absolute to path.win32 but depends on the current drive, so it needs its
  // own refusal, while a share with two leading backslashes passes. 'C:steam.exe' is relative to
  // the drive's current folder.
  it.each([
    [STEAM, true],
    [EPIC.toLowerCase(), true],
    ['\\\\nas\\games\\Steam\\STEAM.EXE', true],
    ['C:\\Gone\\steam.exe', false],
    ['Steam\\steam.exe', false],
    ['\\Steam\\steam.exe', false],
    ['C:steam.exe', false],
    ['C:\\Steam\\steam.exe" --evil', false],
    ['C:\\Steam\\steam.exe\r\n', false],
    ['C:\\Windows\\explorer.exe', false],
    ['C:\\Steam\\steam.exe.lnk', false],
  ])('%j is a launcher program: %s', async (program, ok) => {
    expect(await isLauncherProgram(program, isFile)).toBe(ok);
  });

  // Each half may be valid and the pair still refused: the link's launcher must equal the one
  // named by the program's file name, and the program must then pass the full check.
  it.each([
    [STEAM, 'steam://rungameid/570', true],
    [EPIC, FORTNITE_LINK, true],
    [EPIC, 'steam://rungameid/570', false],
    [STEAM, FORTNITE_LINK, false],
    ['steam.exe', 'steam://rungameid/570', false],
    ['C:\\Gone\\steam.exe', 'steam://rungameid/570', false],
    [STEAM, 'steam://rungameid/570 -console', false],
  ])('%j may receive %j: %s', async (program, link, ok) => {
    expect(await canSendLink(program, link, isFile)).toBe(ok);
  });

  it('counts a file test that fails as no program', async () => {
    // The rejection is awaited inside the try block, so it becomes false instead of reaching the
    // caller.
    expect(await isLauncherProgram(STEAM, () => Promise.reject(new Error('EPERM')))).toBe(false);
  });
});
