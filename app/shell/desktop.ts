// What a browser cannot do for the app, done through the system's own programs: file dialogs, the list
// of displays, the clipboard, opening an address or a file with the system, and showing a file in its folder.
import path from 'node:path';
import type { FileFilter, OpenDialogResult, SaveDialogResult, ShellDisplay } from './port.js';
import type { RunTool } from './command.js';

export interface DesktopToolsOptions {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  run: RunTool;
  /** The absolute path of a program on PATH, or null. */
  findTool: (name: string) => string | null;
  /** Where the Windows-only addresses opened in demo mode are printed. */
  print?: (line: string) => void;
}

export interface DesktopTools {
  openDialog(options: { title: string; filters: FileFilter[] }): Promise<OpenDialogResult>;
  saveDialog(options: { title: string; defaultPath: string; filters: FileFilter[] }): Promise<SaveDialogResult>;
  /** Null when the system gives no list (the browser's own list is used then). */
  displays(): Promise<ShellDisplay[] | null>;
  /** False when no clipboard program is there (the page's clipboard is used then). */
  writeClipboard(text: string): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  openPath(file: string): Promise<string>;
  showItemInFolder(file: string): Promise<void>;
}

/** A user picking a file may take a while. */
const DIALOG_TIMEOUT_MS = 30 * 60_000;
const NO_DIALOG = 'No file dialog is available on this system (install zenity).';
/** Addresses only Windows can open; elsewhere they are printed and answered as opened. */
const WINDOWS_ONLY = /^(ms-settings|ms-windows-store):/i;

function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

function windowsFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`).join('|');
}

// A fixed script; its input comes as JSON on standard input, never in the command line.
const WINDOWS_DIALOG = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
$o = [Console]::In.ReadToEnd() | ConvertFrom-Json
if ($o.save) { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true
  $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($o.path); $d.FileName = [System.IO.Path]::GetFileName($o.path) }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.CheckFileExists = $true; $d.Multiselect = $false }
$d.Title = $o.title; $d.Filter = $o.filter
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write('MVX ' + $d.FileName) }
`;

function encodedCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

// The screens as Windows lists them to a program that sees every screen in real pixels: each one's place
// and size, its scaling (dots per inch, 96 at 100 %), its current rate and whether it is the main one.
const WINDOWS_SCREENS = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
public static class MvxMonitors {
  [StructLayout(LayoutKind.Sequential)] struct RECT { public int Left, Top, Right, Bottom; }
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)] struct MONITORINFOEX {
    public int Size; public RECT Monitor; public RECT Work; public uint Flags;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 32)] public string Device;
  }
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)] struct DEVMODE {
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 32)] public string dmDeviceName;
    public short dmSpecVersion, dmDriverVersion, dmSize, dmDriverExtra; public int dmFields;
    public int dmPositionX, dmPositionY, dmDisplayOrientation, dmDisplayFixedOutput;
    public short dmColor, dmDuplex, dmYResolution, dmTTOption, dmCollate;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 32)] public string dmFormName;
    public short dmLogPixels; public int dmBitsPerPel, dmPelsWidth, dmPelsHeight, dmDisplayFlags, dmDisplayFrequency;
    public int dmICMMethod, dmICMIntent, dmMediaType, dmDitherType, dmReserved1, dmReserved2, dmPanningWidth, dmPanningHeight;
  }
  delegate bool MonitorEnum(IntPtr monitor, IntPtr dc, IntPtr rect, IntPtr data);
  [DllImport("user32.dll")] static extern bool SetProcessDpiAwarenessContext(IntPtr context);
  [DllImport("user32.dll")] static extern bool EnumDisplayMonitors(IntPtr dc, IntPtr clip, MonitorEnum callback, IntPtr data);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern bool GetMonitorInfo(IntPtr monitor, ref MONITORINFOEX info);
  [DllImport("shcore.dll")] static extern int GetDpiForMonitor(IntPtr monitor, int type, out uint x, out uint y);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern bool EnumDisplaySettings(string device, int mode, ref DEVMODE info);
  public static List<string> List() {
    SetProcessDpiAwarenessContext(new IntPtr(-4));
    var lines = new List<string>();
    MonitorEnum each = (m, dc, r, d) => {
      var info = new MONITORINFOEX(); info.Size = Marshal.SizeOf(typeof(MONITORINFOEX));
      if (!GetMonitorInfo(m, ref info)) return true;
      uint dpi, dpiY; if (GetDpiForMonitor(m, 0, out dpi, out dpiY) != 0) dpi = 96;
      var mode = new DEVMODE(); mode.dmSize = (short)Marshal.SizeOf(typeof(DEVMODE));
      int hz = EnumDisplaySettings(info.Device, -1, ref mode) ? mode.dmDisplayFrequency : 0;
      var b = info.Monitor;
      lines.Add(String.Format("MVX SCREEN {0} {1} {2} {3} {4} {5} {6}", b.Left, b.Top, b.Right - b.Left, b.Bottom - b.Top, dpi, hz, (info.Flags & 1) != 0 ? 1 : 0));
      return true;
    };
    EnumDisplayMonitors(IntPtr.Zero, IntPtr.Zero, each, IntPtr.Zero);
    return lines;
  }
}
'@
[MvxMonitors]::List() | ForEach-Object { [Console]::Out.WriteLine($_) }
`;

/**
 * Reads the screen script's lines: positions and sizes come in real pixels and go out in the shell's
 * scaled units, so each is divided by the screen's scale factor. Other lines are ignored.
 */
export function parseWindowsScreens(text: string): ShellDisplay[] {
  const out: ShellDisplay[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^MVX SCREEN (-?\d+) (-?\d+) (\d+) (\d+) (\d+) (\d+) ([01])\s*$/.exec(line);
    if (!m) continue;
    const [x, y, width, height, dpi, hz] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
    const scaleFactor = dpi > 0 ? dpi / 96 : 1;
    const scaled = (v: number) => Math.round(v / scaleFactor);
    out.push({
      id: out.length + 1,
      bounds: { x: scaled(x), y: scaled(y), width: scaled(width), height: scaled(height) },
      scaleFactor,
      refreshRate: hz > 1 ? hz : 0,
      primary: m[7] === '1',
    });
  }
  if (out.length && !out.some((d) => d.primary)) out[0]!.primary = true;
  return out;
}

/** Parses `xrandr --query`: one screen per connected output that has a mode, in the order listed, named by its output. */
export function parseXrandr(text: string): ShellDisplay[] {
  const out: ShellDisplay[] = [];
  let current: ShellDisplay | null = null;
  for (const line of text.split('\n')) {
    const head = /^(\S+) connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (head) {
      current = {
        id: out.length + 1,
        label: head[1]!,
        bounds: { x: Number(head[5]), y: Number(head[6]), width: Number(head[3]), height: Number(head[4]) },
        scaleFactor: 1,
        refreshRate: 0,
        primary: head[2] !== undefined,
      };
      out.push(current);
      continue;
    }
    if (/^\S/.test(line)) {
      current = null;
      continue;
    }
    const rate = current && /(\d+(?:\.\d+)?)\*/.exec(line);
    if (current && rate) current.refreshRate = Number(rate[1]);
  }
  if (out.length && !out.some((d) => d.primary)) out[0]!.primary = true;
  return out;
}

export function createDesktopTools({ platform, env, run, findTool, print = console.log }: DesktopToolsOptions): DesktopTools {
  const windir = env.SystemRoot ?? env.windir ?? 'C:\\Windows';
  const system32 = (file: string) => `${windir}\\System32\\${file}`;
  const powershell = system32('WindowsPowerShell\\v1.0\\powershell.exe');

  async function windowsDialog(input: Record<string, unknown>): Promise<{ canceled: boolean; path?: string; error?: string }> {
    const result = await run(powershell, ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encodedCommand(WINDOWS_DIALOG)], {
      input: JSON.stringify(input),
      timeout: DIALOG_TIMEOUT_MS,
    });
    if (!result.ok) return { canceled: true, error: `The file dialog failed: ${result.stderr.trim() || result.code}.` };
    const chosen = /MVX (.+)/.exec(result.stdout)?.[1]?.trim();
    return chosen ? { canceled: false, path: chosen } : { canceled: true };
  }

  async function zenity(args: string[]): Promise<{ canceled: boolean; path?: string; error?: string }> {
    const zen = findTool('zenity');
    if (!zen) return { canceled: true, error: NO_DIALOG };
    const result = await run(zen, args, { timeout: DIALOG_TIMEOUT_MS });
    if (result.ok) {
      const chosen = result.stdout.split('\n')[0]?.trim();
      return chosen ? { canceled: false, path: chosen } : { canceled: true };
    }
    // zenity answers 1 when the user cancels; anything else means no dialog was shown.
    if (result.code === 1) return { canceled: true };
    return { canceled: true, error: `The file dialog failed: ${result.stderr.trim() || result.code}.` };
  }

  function opener(): { file: string; args: (target: string) => string[] } | null {
    if (platform === 'win32') return { file: system32('rundll32.exe'), args: (t) => ['url.dll,FileProtocolHandler', t] };
    if (platform === 'darwin') return { file: '/usr/bin/open', args: (t) => [t] };
    const xdg = findTool('xdg-open');
    return xdg ? { file: xdg, args: (t) => [t] } : null;
  }

  async function open(target: string): Promise<string> {
    // A leading "-" would be read as an option by the opener.
    if (target.startsWith('-')) return 'Not allowed.';
    const how = opener();
    if (!how) return 'There is no program to open it with.';
    const result = await run(how.file, how.args(target), { timeout: 15_000, maxOutput: 64 * 1024 });
    return result.ok ? '' : result.stderr.trim() || `It could not be opened (${result.code}).`;
  }

  return {
    async openDialog({ title, filters }) {
      const r =
        platform === 'win32'
          ? await windowsDialog({ save: false, title, filter: windowsFilter(filters) })
          : await zenity(['--file-selection', `--title=${title}`, ...zenityFilters(filters)]);
      return { canceled: r.canceled, paths: r.path ? [r.path] : [], ...(r.error ? { error: r.error } : {}) };
    },
    async saveDialog({ title, defaultPath, filters }) {
      const r =
        platform === 'win32'
          ? await windowsDialog({ save: true, title, path: defaultPath, filter: windowsFilter(filters) })
          : await zenity(['--file-selection', '--save', '--confirm-overwrite', `--title=${title}`, `--filename=${defaultPath}`, ...zenityFilters(filters)]);
      return r;
    },
    async displays() {
      if (platform === 'win32') {
        const result = await run(powershell, ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodedCommand(WINDOWS_SCREENS)], {
          timeout: 20_000,
          maxOutput: 64 * 1024,
        });
        const list = result.ok ? parseWindowsScreens(result.stdout) : [];
        return list.length ? list : null;
      }
      if (platform !== 'linux' || !env.DISPLAY) return null;
      const xrandr = findTool('xrandr');
      if (!xrandr) return null;
      const result = await run(xrandr, ['--query'], { timeout: 5_000, maxOutput: 256 * 1024 });
      if (!result.ok) return null;
      const list = parseXrandr(result.stdout);
      return list.length ? list : null;
    },
    async writeClipboard(text) {
      if (platform === 'win32') {
        // clip.exe takes UTF-16 with a byte-order mark as Unicode; anything else goes through the OEM code page.
        const input = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
        return (await run(system32('clip.exe'), [], { input, timeout: 5_000 })).ok;
      }
      if (platform === 'darwin') return (await run('/usr/bin/pbcopy', [], { input: text, timeout: 5_000 })).ok;
      const choices: Array<[string, string[], boolean]> = [
        ['wl-copy', [], !!env.WAYLAND_DISPLAY],
        ['xclip', ['-selection', 'clipboard'], !!env.DISPLAY],
        ['xsel', ['--clipboard', '--input'], !!env.DISPLAY],
      ];
      for (const [name, args, usable] of choices) {
        const tool = usable ? findTool(name) : null;
        if (tool) return (await run(tool, args, { input: text, timeout: 5_000 })).ok;
      }
      return false;
    },
    async openExternal(url) {
      if (platform !== 'win32' && WINDOWS_ONLY.test(url)) {
        print(`Marlovex (demo): would open ${url}`);
        return;
      }
      const error = await open(url);
      if (error) throw new Error(error);
    },
    async openPath(file) {
      return open(file);
    },
    async showItemInFolder(file) {
      // Only a full path, which no program takes for an option and which names one file wherever it runs.
      if (!(platform === 'win32' ? path.win32 : path.posix).isAbsolute(file)) throw new Error('Not allowed.');
      if (platform === 'win32') {
        // Explorer selects the file after "/select,"; the file name holds blanks, so it goes quoted.
        // Explorer answers 1 even when it showed the file: only a failure to start it counts.
        const result = await run(`${windir}\\explorer.exe`, ['/select,', file], { timeout: 15_000, maxOutput: 64 * 1024 });
        if (!result.ok && typeof result.code === 'string') throw new Error(result.stderr.trim() || `Explorer did not start (${result.code}).`);
        return;
      }
      if (platform === 'darwin') {
        const result = await run('/usr/bin/open', ['-R', file], { timeout: 15_000, maxOutput: 64 * 1024 });
        if (!result.ok) throw new Error(result.stderr.trim() || `It could not be shown (${result.code}).`);
        return;
      }
      // No common program selects a file here: its folder opens.
      const error = await open(path.posix.dirname(file));
      if (error) throw new Error(error);
    },
  };
}
