/*
 * Checks the desktop tools without starting a real program. Most tests build them through one
 * helper, whose fake runner records what would have been started and gives back a canned result,
 * so a test can check both the command line and how its outcome is turned into an answer. The two
 * parsers are tested directly on text, partly from a fixture file. Platform, environment and the
 * programs found are passed in, so the Windows, macOS and Linux branches run on any machine.
 */
import { describe, expect, it } from 'vitest';
import type { ToolOptions, ToolResult } from './command.js';
import { fixtureText } from '../../test/fixtureFiles.js';
import { createDesktopTools, parseWindowsScreens, parseXrandr } from './desktop.js';

/**
 * One recorded start of a program. The options are kept because some input travels on standard
 * input and would not show in the arguments.
 */
type Call = { file: string; args: readonly string[]; options?: ToolOptions };

/**
 * Builds a fresh set of tools with its own recordings, so no calls carry over between tests. The
 * defaults describe a Linux desktop with an X display; a test overrides just what its case depends
 * on.
 */
function tools(options: { platform?: NodeJS.Platform; env?: Record<string, string>; have?: string[]; answer?: Partial<ToolResult> } = {}) {
  const calls: Call[] = [];
  const printed: string[] = [];
  const have = options.have ?? ['zenity', 'xrandr', 'xdg-open', 'xclip'];
  const desktop = createDesktopTools({
    platform: options.platform ?? 'linux',
    env: options.env ?? { DISPLAY: ':0' },
    // A program missing from the list gives null, which is how the tools learn that it is not
    // installed.
    findTool: (name) => (have.includes(name) ? `/usr/bin/${name}` : null),
    print: (line) => printed.push(line),
    run: async (file, args, opts) => {
      calls.push({ file, args, options: opts });
      // The canned answer is spread last, so it overrides the success defaults field by field: {
      // ok: false, code: 1 } still has empty stdout and stderr.
      return { ok: true, code: 0, stdout: '', stderr: '', ...options.answer };
    },
  });
  return { desktop, calls, printed };
}

/**
 * Two outputs have a mode and two do not. DP-2 is disconnected yet followed by a mode line, and
 * VGA-1 is connected but has no size and position, so both must be left out and their mode lines
 * must not change the screen before them.
 */
const XRANDR = `Screen 0: minimum 320 x 200, current 4480 x 1440, maximum 16384 x 16384
DP-1 connected 1920x1080+2560+180 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00 +  74.97*   50.00
   1280x720      60.00
HDMI-1 connected primary 2560x1440+0+0 (normal left inverted right x axis y axis) 597mm x 336mm
   2560x1440    143.97*+  59.95
DP-2 disconnected (normal left inverted right x axis y axis)
   1024x768      60.00
VGA-1 connected (normal left inverted right x axis y axis)
   800x600       60.32
`;

describe('parseXrandr', () => {
  // The star marks the current rate and may be followed by a plus: "74.97*" gives 74.97 and
  // "143.97*+" gives 143.97, while "60.00 +" without a star is passed over. Ids count the screens
  // kept, from 1.
  it('lists connected outputs with a mode, in order, with the current rate and the primary', () => {
    expect(parseXrandr(XRANDR)).toEqual([
      { id: 1, label: 'DP-1', bounds: { x: 2560, y: 180, width: 1920, height: 1080 }, scaleFactor: 1, refreshRate: 74.97, primary: false },
      { id: 2, label: 'HDMI-1', bounds: { x: 0, y: 0, width: 2560, height: 1440 }, scaleFactor: 1, refreshRate: 143.97, primary: true },
    ]);
  });

  // The rate line has a plus but no star, so the refresh rate stays 0, meaning not known.
  it('takes the first output as primary when none is marked', () => {
    const list = parseXrandr('eDP-1 connected 1366x768+0+0 (normal)\n   1366x768      60.00 +\n');
    expect(list).toEqual([{ id: 1, label: 'eDP-1', bounds: { x: 0, y: 0, width: 1366, height: 768 }, scaleFactor: 1, refreshRate: 0, primary: true }]);
  });
});

describe('parseWindowsScreens', () => {
  // Each screen is divided by its own factor, which is its dots per inch over 96: 144 / 96 = 1.5
  // and 120 / 96 = 1.25. Positions are scaled the same way, so the second screen, at factor 1,
  // keeps x = 3840 although the first is 2560 wide after scaling.
  it('gives every screen in scaled units with its scale factor and rate, in the order Windows lists them', () => {
    // The lines added around the fixture do not match the full pattern and must be skipped without
    // using up an id.
    expect(parseWindowsScreens(`Loading…\r\n${fixtureText('shell/screens-windows.txt')}MVX SCREEN x\r\n`)).toEqual([
      { id: 1, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, scaleFactor: 1.5, refreshRate: 144, primary: true },
      { id: 2, bounds: { x: 3840, y: 360, width: 1920, height: 1080 }, scaleFactor: 1, refreshRate: 60, primary: false },
      // A rate of 1 is Windows' "the hardware's default": no rate known.
      { id: 3, bounds: { x: -1366, y: 0, width: 1366, height: 768 }, scaleFactor: 1.25, refreshRate: 0, primary: false },
    ]);
  });
});

describe('file dialogs', () => {
  it('run zenity with fixed arguments and read the chosen path', async () => {
    const { desktop, calls } = tools({ answer: { stdout: '/home/user/Games/game.exe\n' } });
    expect(await desktop.openDialog({ title: 'Choose the game', filters: [{ name: 'Programs', extensions: ['exe'] }] })).toEqual({
      canceled: false,
      paths: ['/home/user/Games/game.exe'],
    });
    expect(calls[0]).toMatchObject({ file: '/usr/bin/zenity', args: ['--file-selection', '--title=Choose the game', '--file-filter=Programs | *.exe'] });
  });

  // The arguments go to the runner as an array, so the quotes, semicolon and $(x) must arrive
  // unchanged inside the one --filename element.
  it('take a name with odd characters as one argument, never as a command', async () => {
    const { desktop, calls } = tools({ answer: { stdout: '/tmp/x.txt\n' } });
    await desktop.saveDialog({ title: 'Save the report', defaultPath: '/home/user/Desktop/a "b"; rm -rf ~ $(x).txt', filters: [{ name: 'Text', extensions: ['txt'] }] });
    expect(calls[0]!.args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save the report',
      '--filename=/home/user/Desktop/a "b"; rm -rf ~ $(x).txt',
      '--file-filter=Text | *.txt',
    ]);
  });

  // Exit code 1 counts as the user's choice and carries no error. Any other failure is also
  // canceled, but with an error built from the trimmed stderr.
  it.each([
    ['the user cancels (zenity answers 1)', { ok: false, code: 1 }, { canceled: true, paths: [] }],
    ['zenity cannot show a dialog', { ok: false, code: 255, stderr: 'cannot open display' }, { canceled: true, paths: [], error: 'The file dialog failed: cannot open display.' }],
  ])('answer when %s', async (_name, answer, result) => {
    const { desktop } = tools({ answer });
    expect(await desktop.openDialog({ title: 't', filters: [] })).toEqual(result);
  });

  it('fail clearly without zenity', async () => {
    const { desktop, calls } = tools({ have: [] });
    expect(await desktop.openDialog({ title: 't', filters: [] })).toEqual({
      canceled: true,
      paths: [],
      error: 'No file dialog is available on this system (install zenity).',
    });
    expect(calls).toEqual([]);
  });

  // The script writes "MVX " before the chosen path, and that mark is removed from the answer;
  // output without it would count as canceled.
  it('on Windows pass the options on standard input to a fixed script', async () => {
    const { desktop, calls } = tools({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, answer: { stdout: 'MVX C:\\Games\\a.exe' } });
    expect(await desktop.openDialog({ title: 'Choose the game', filters: [{ name: 'Programs', extensions: ['exe'] }] })).toEqual({
      canceled: false,
      paths: ['C:\\Games\\a.exe'],
    });
    expect(calls[0]!.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // The fifth argument, the encoded script, is left out of the comparison. -STA matters because
    // Windows Forms dialogs need a single-threaded apartment.
    expect(calls[0]!.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand']);
    expect(JSON.parse(String(calls[0]!.options?.input))).toEqual({ save: false, title: 'Choose the game', filter: 'Programs|*.exe' });
  });
});

describe('displays', () => {
  it('come from xrandr where there is an X display', async () => {
    const { desktop, calls } = tools({ answer: { stdout: XRANDR } });
    expect(await desktop.displays()).toHaveLength(2);
    expect(calls[0]).toMatchObject({ file: '/usr/bin/xrandr', args: ['--query'] });
  });

  it('come from a fixed script on Windows', async () => {
    const { desktop, calls } = tools({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, answer: { stdout: fixtureText('shell/screens-windows.txt') } });
    expect((await desktop.displays())?.map((d) => d.scaleFactor)).toEqual([1.5, 1, 1.25]);
    expect(calls[0]!.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0]!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
  });

  // Null tells the caller to use the browser's own list. The failing script ends there too,
  // because a failed run is treated as an empty list.
  it.each([
    ['no X display', { env: {} }],
    ['no xrandr', { have: [] }],
    ['a Windows script that fails', { platform: 'win32' as const, answer: { ok: false, code: 1 } }],
  ])('are left to the browser with %s', async (_name, options) => {
    expect(await tools(options).desktop.displays()).toBeNull();
  });
});

describe('opening with the system', () => {
  it('hands an address to xdg-open as one argument', async () => {
    const { desktop, calls } = tools();
    await desktop.openExternal('https://www.nvidia.com/a b;c');
    expect(calls).toMatchObject([{ file: '/usr/bin/xdg-open', args: ['https://www.nvidia.com/a b;c'] }]);
  });

  // These schemes are caught before any opener is looked up, so the promise resolves with nothing
  // started.
  it.each(['ms-settings:taskbar', 'ms-windows-store://pdp/?PFN=Microsoft.BingNews_8wekyb3d8bbwe'])(
    'answers %s as opened off Windows and prints it',
    async (url) => {
      const { desktop, calls, printed } = tools();
      await desktop.openExternal(url);
      expect(calls).toEqual([]);
      expect(printed).toEqual([`Marlovex (demo): would open ${url}`]);
    },
  );

  it('on Windows uses the URL handler of the system', async () => {
    const { desktop, calls } = tools({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' } });
    await desktop.openExternal('ms-settings:taskbar');
    expect(calls).toMatchObject([{ file: 'C:\\Windows\\System32\\rundll32.exe', args: ['url.dll,FileProtocolHandler', 'ms-settings:taskbar'] }]);
  });

  // Both methods share one opening step that returns an error text, empty on success. openExternal
  // turns a non-empty text into a rejection, while openPath returns it as it is.
  it('rejects when the system refuses, and answers an error text for a file', async () => {
    const { desktop } = tools({ answer: { ok: false, code: 4, stderr: 'no method available' } });
    await expect(desktop.openExternal('https://www.amd.com/')).rejects.toThrow('no method available');
    expect(await desktop.openPath('/tmp/report.zip')).toBe('no method available');
  });

  it('never hands over a target that an opener would read as an option', async () => {
    const { desktop, calls } = tools();
    expect(await desktop.openPath('--help')).toBe('Not allowed.');
    expect(calls).toEqual([]);
  });
});

describe('showing a file in its folder', () => {
  const FILE = 'C:\\Users\\Sam\\Desktop\\Marlovex report 2025-01-02 10-30 (2).zip';

  // The Linux row expects the parent folder instead of the file, as xdg-open is given no way to
  // select one.
  it.each<[string, NodeJS.Platform, string, string, string[]]>([
    ['on Windows, selected by Explorer', 'win32', FILE, 'C:\\Windows\\explorer.exe', ['/select,', FILE]],
    ['on macOS, revealed by open', 'darwin', '/Users/sam/Desktop/a b.zip', '/usr/bin/open', ['-R', '/Users/sam/Desktop/a b.zip']],
    ['elsewhere, by opening its folder', 'linux', '/home/sam/Desktop/a b.zip', '/usr/bin/xdg-open', ['/home/sam/Desktop']],
  ])('%s', async (_case, platform, file, program, args) => {
    const { desktop, calls } = tools({ platform, env: { SystemRoot: 'C:\\Windows', DISPLAY: ':0' } });
    await desktop.showItemInFolder(file);
    expect(calls).toMatchObject([{ file: program, args }]);
  });

  // A numeric code means Explorer ran, so it is accepted. A string such as ENOENT means the
  // process did not start, and that rejects.
  it('takes Explorer\'s usual exit code 1 as shown, but not a failure to start it', async () => {
    const win = { platform: 'win32' as const, env: { SystemRoot: 'C:\\Windows' } };
    await expect(tools({ ...win, answer: { ok: false, code: 1 } }).desktop.showItemInFolder(FILE)).resolves.toBeUndefined();
    await expect(tools({ ...win, answer: { ok: false, code: 'ENOENT', stderr: 'spawn failed' } }).desktop.showItemInFolder(FILE)).rejects.toThrow('spawn failed');
  });

  // The path is judged by the rules of the platform passed in, not of the machine running the
  // test, and before anything is started.
  it.each([['linux', '-report.zip'], ['win32', 'Desktop\\report.zip']] as const)('refuses a path that is not a full one (%s: %s)', async (platform, file) => {
    const { desktop, calls } = tools({ platform });
    await expect(desktop.showItemInFolder(file)).rejects.toThrow('Not allowed.');
    expect(calls).toEqual([]);
  });

  it('rejects when the folder cannot be opened', async () => {
    await expect(tools({ answer: { ok: false, code: 3, stderr: 'no method available' } }).desktop.showItemInFolder('/tmp/a.zip')).rejects.toThrow('no method available');
  });
});

describe('clipboard', () => {
  // wl-copy is considered first but needs WAYLAND_DISPLAY, which the default environment lacks, so
  // the choice falls to xclip.
  it('writes through xclip where there is an X display', async () => {
    const { desktop, calls } = tools();
    expect(await desktop.writeClipboard('specs')).toBe(true);
    expect(calls).toMatchObject([{ file: '/usr/bin/xclip', args: ['-selection', 'clipboard'], options: { input: 'specs' } }]);
  });

  // xclip is still in the list of programs here; the missing DISPLAY alone rules it out.
  it('answers false when no clipboard program can be used', async () => {
    expect(await tools({ env: {} }).desktop.writeClipboard('x')).toBe(false);
  });

  // The mark is the two bytes FF FE, and the text follows in little-endian order: five characters
  // make ten bytes, twelve in all. Letters outside ASCII are used because they would show a wrong
  // encoding.
  it('on Windows sends UTF-16 with a byte-order mark to clip.exe', async () => {
    const { desktop, calls } = tools({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' } });
    await desktop.writeClipboard('Grüße');
    const input = calls[0]!.options!.input as Buffer;
    expect(calls[0]!.file).toBe('C:\\Windows\\System32\\clip.exe');
    expect([...input.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(input.subarray(2).toString('utf16le')).toBe('Grüße');
  });
});
