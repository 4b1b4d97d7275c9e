// What the demo PC answers the PC Checkup page: a scan with each kind of fix button, the tuning card,
// the busiest programs and the startup apps, and a page-side model whose startup switches really change.

const DISPLAY1 = '\\\\.\\DISPLAY1';

/**
 * Six checks, of which three have status 'fix', plus one tip. The tests lean on both the counts
 * and the order: they read the fix texts at places 0, 2 and 5 and cut slices from the start of the
 * list, so a check added or moved here changes what they expect.
 */
export const SCAN = {
  ok: true,
  checks: [
    {
      id: 'refresh-0', title: 'Refresh rate', status: 'fix', reason: 'Running at 60 Hz, but this screen can do 144 Hz.',
      fix: 'Set it to 144 Hz for smoother motion. You get 15 seconds to keep or undo it.',
      action: { kind: 'refresh', label: 'Set to 144 Hz', device: DISPLAY1, hz: 144, from: 60 },
    },
    { id: 'gpu-port', title: 'Screen cable', status: 'good', reason: 'Plugged into the NVIDIA GeForce RTX 3060.' },
    {
      id: 'ram-speed', title: 'RAM speed', status: 'fix', reason: 'Running at 2133 MT/s, but it is rated for 3200 MT/s.',
      fix: "Turn on XMP (Intel) or EXPO (AMD) in the BIOS. It's one setting, usually on the first BIOS screen.",
    },
    { id: 'rebar', title: 'Resizable BAR', status: 'na', reason: 'Can only be read on NVIDIA cards.' },
    {
      id: 'driver', title: 'Graphics driver', status: 'good', reason: 'Recent (about 2 months old).',
      action: { kind: 'driver', label: 'Check for updates', vendor: 'nvidia' },
    },
    {
      id: 'c-drive', title: 'Space on C:', status: 'fix', reason: 'Only 40 GB free (8%). Windows and games slow down when C: is almost full.',
      fix: 'Run Quick Actions > Clear temp files, or remove big unused apps in Storage settings.',
      action: { kind: 'open-storage', label: 'Open Storage settings' },
    },
  ],
  tips: [
    {
      id: 'curve-optimizer', title: 'Ryzen: Curve Optimizer (optional, advanced)',
      text: 'Undervolting the CPU in the BIOS can make it cooler and a bit faster. Only if you are comfortable in the BIOS.',
    },
  ],
  laptop: false,
  demo: true,
};

/**
 * Memory is given in bytes: 1600 * MIB is 1,677,721,600, which the page shows as 1.6 GB, and 12.4
 * * MIB is shown as 12 MB.
 */
const MIB = 2 ** 20;

/**
 * Each column has its own list, busiest first. Notepad uses no processor time and is listed for
 * memory alone, which makes five lines in all.
 */
export const PROCS = {
  ok: true,
  cpu: [
    { name: 'Google Chrome', cpu: 1.6, ram: 1600 * MIB, processes: 2 },
    { name: 'Discord', cpu: 0.4, ram: 420 * MIB, processes: 1 },
  ],
  ram: [
    { name: 'Google Chrome', cpu: 1.6, ram: 1600 * MIB, processes: 2 },
    { name: 'Discord', cpu: 0.4, ram: 420 * MIB, processes: 1 },
    { name: 'Notepad', cpu: 0, ram: 12.4 * MIB, processes: 1 },
  ],
  demo: true,
};

export interface FakeStartupEntry {
  id: string;
  name: string;
  detail: string;
  enabled: boolean;
  impact: 'high' | 'medium' | 'low';
  /**
   * The reason the app should stay on, shown in the tip of its locked switch, or null when it may
   * be switched off.
   */
  keepOn: string | null;
  /**
   * True when changing the entry needs administrator rights; the switch is then locked if the app
   * runs without them.
   */
  admin: boolean;
}

/**
 * Covers the states a row can have: on and free to change, already off, locked for lack of rights,
 * and locked because it should stay on. SecurityHealth has both reasons for a lock, so it shows
 * which one the page names.
 */
export const STARTUP: FakeStartupEntry[] = [
  { id: 'hkcu-run:Discord', name: 'Discord', detail: '', enabled: true, impact: 'high', keepOn: null, admin: false },
  { id: 'hkcu-run:OneDrive', name: 'OneDrive', detail: 'Microsoft OneDrive', enabled: true, impact: 'high', keepOn: null, admin: false },
  { id: 'user-folder:Notes helper.lnk', name: 'Notes helper', detail: '', enabled: false, impact: 'medium', keepOn: null, admin: false },
  { id: 'hklm-run32:SunJavaUpdateSched', name: 'SunJavaUpdateSched', detail: 'Java Update Scheduler', enabled: true, impact: 'low', keepOn: null, admin: true },
  { id: 'hklm-run:SecurityHealth', name: 'SecurityHealth', detail: 'Windows Security notification icon', enabled: true, impact: 'low', keepOn: 'Windows security', admin: true },
];

/**
 * The page builds its heading from vendor, its button text from app, and uses installed to choose
 * between "Open" and "Get".
 */
export const GPU_CARD = {
  ok: true,
  vendor: 'nvidia',
  app: 'NVIDIA App',
  installed: true,
  steps: [
    'In the NVIDIA App go to System > Performance and turn on Automatic Tuning.',
    'It tests the card for about 20 minutes. Leave the PC alone meanwhile (RTX 20 series and newer).',
  ],
};

/**
 * Keyed by bridge channel. The startup list here is a fixed answer; the script from startupModel
 * replaces it with one that follows the switches.
 */
export const CHECKUP_ANSWERS: Record<string, unknown> = {
  'checkup:scan': SCAN,
  'gpu:card': GPU_CARD,
  'procs:top': PROCS,
  'startup:list': { ok: true, apps: STARTUP, demo: true },
};

/**
 * Page-side answers for the startup channels, kept in `__fake.startup`; `__fake.startupRefuse` holds
 * ids whose change Windows refuses, with the sentence it answers.
 */
export function startupModel(list: FakeStartupEntry[] = STARTUP): string {
  // The list goes in as JSON, so the page changes its own copy and STARTUP stays as it is for the
  // next test. A change is checked for an unknown id, then for a refusal, and only then applied,
  // so a refused switch keeps its old state in the next list.
  return `{
    const f = window.__fake;
    f.startup = ${JSON.stringify(list)};
    f.startupRefuse = {};
    f.answers['startup:list'] = () => ({ ok: true, apps: f.startup, demo: true });
    f.answers['startup:set'] = (id, on) => {
      const e = f.startup.find((x) => x.id === id);
      if (!e) return { ok: false, error: 'That app no longer starts with Windows.' };
      if (f.startupRefuse[id]) return { ok: false, error: f.startupRefuse[id] };
      e.enabled = on;
      return { ok: true, id, enabled: on, name: e.name };
    };
  }`;
}
