// The command-line switches of the core. Any other argument is ignored. Switches that fake parts of the
// system (a Windows build, the updaters, the report service, the demo's tables) are development aids and
// are never honoured by the installed app.

export interface CommandLine {
  /** Start hidden in the tray. */
  tray: boolean;
  /** With `tray`: switch the crosshair on. */
  crosshairOn: boolean;
  /** `--demo`: the demo back end and its settings folder. */
  demo: boolean;
  /** Started by the reopen helper after an update; starts like any other start. */
  updated: boolean;
  /** Development run in demo mode: the demo treats the widgets policy value as protected. */
  demoUcpd: boolean;
  /** Development run in demo mode: the demo reports a dual-chip X3D processor. */
  demoX3d: boolean;
  /** Development run: the Windows build that version detection pretends to see, or null. */
  winBuild: number | null;
  /** Development run: the installer-updater imitation's scenario, or null when updates are not faked. */
  fakeUpdates: string | null;
  /** Development run: the live-update feed imitation's scenario, or null. */
  fakeLive: string | null;
  /** Development run in demo mode: the answer kind of the demo report service, or null. */
  fakeReport: string | null;
}

export interface CommandLineOptions {
  /** The arguments after the program (and script) name. */
  argv: readonly unknown[];
  /** True for the installed app. */
  packaged: boolean;
  /** Whether the back end chosen is the demo one; known only after the back end exists. */
  demo?: boolean;
}

/**
 * The value of a switch found by prefix: the first argument that begins with `name`; the value is the text
 * after the first "=" up to any further "=", or the empty text. null when no argument begins with `name`.
 */
export function prefixSwitch(argv: readonly unknown[], name: string): string | null {
  for (const arg of argv) {
    if (typeof arg !== 'string' || !arg.startsWith(name)) continue;
    const eq = arg.indexOf('=');
    if (eq < 0) return '';
    return arg.slice(eq + 1).split('=')[0];
  }
  return null;
}

function has(argv: readonly unknown[], name: string): boolean {
  return argv.includes(name);
}

/** `--win-build=<n>`: a whole decimal number, else null. */
function winBuildOf(argv: readonly unknown[]): number | null {
  for (const arg of argv) {
    if (typeof arg !== 'string' || !arg.startsWith('--win-build=')) continue;
    const text = arg.slice('--win-build='.length);
    if (!/^\d{1,9}$/.test(text)) return null;
    return Number(text);
  }
  return null;
}

function scenario(value: string | null, fallback: string): string | null {
  if (value === null) return null;
  return value === '' ? fallback : value;
}

/** Whether this run has updates: the installed app's, or a development run's imitation of them. */
export function runsUpdates(line: Pick<CommandLine, 'fakeUpdates' | 'fakeLive'>, packaged: boolean): boolean {
  return packaged || line.fakeUpdates !== null || line.fakeLive !== null;
}

/** Whether the command line asks for demo mode; read before the back end exists. */
export function wantsDemo(argv: readonly unknown[]): boolean {
  return has(argv, '--demo');
}

export function parseCommandLine({ argv, packaged, demo }: CommandLineOptions): CommandLine {
  const dev = !packaged;
  const demoMode = demo ?? wantsDemo(argv);
  const devDemo = dev && demoMode;
  return {
    tray: has(argv, '--tray'),
    crosshairOn: has(argv, '--tray') && has(argv, '--crosshair-on'),
    demo: wantsDemo(argv),
    updated: has(argv, '--updated'),
    demoUcpd: devDemo && has(argv, '--demo-ucpd'),
    demoX3d: devDemo && has(argv, '--demo-x3d'),
    winBuild: dev ? winBuildOf(argv) : null,
    fakeUpdates: dev ? scenario(prefixSwitch(argv, '--fake-updates'), 'none') : null,
    fakeLive: dev ? scenario(prefixSwitch(argv, '--fake-live'), 'ok') : null,
    fakeReport: devDemo ? scenario(prefixSwitch(argv, '--fake-report'), 'ok') : null,
  };
}
