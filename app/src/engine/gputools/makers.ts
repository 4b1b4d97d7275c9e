// The graphics makers' web sites and their own apps: which program each app is, where it usually
// lives, and which pages of the maker's site stand in when it is missing. The one table the tuning
// section, the driver buttons and the Quick Action's driver pages all read. Free of Node, so the
// desktop service's allow-list reads the same host names.

import type { DriverBrand } from '../sysinfo/gpubrands.js';

/** The makers' web hosts: settings, so a moved site needs no change beyond this line. */
export const MAKER_SITES: Readonly<Record<DriverBrand, string>> = Object.freeze({
  nvidia: 'www.nvidia.com',
  amd: 'www.amd.com',
  intel: 'www.intel.com',
});

/** The same hosts as a list, for the allow-list of web pages the app may open. */
export const MAKER_HOSTS: readonly string[] = Object.freeze(Object.values(MAKER_SITES));

/** One of a maker's apps. */
export interface MakerApp {
  name: string;
  /** The name it has in Windows' list of installed programs. */
  match: RegExp;
  /** The only program name ever started for it. */
  exe: string;
  /** Its usual folders under the program files folders. */
  dirs: readonly string[];
  /** Subfolders of its install location that hold `exe`. */
  sub: readonly string[];
  /** The field of the installed-programs list that holds its program's path. */
  regKey: 'nvApp' | null;
  /** For the driver: started with these arguments, landing on its drivers page. */
  args: readonly string[] | null;
  /** For the driver: the page of the app it opens on, and a hint on what to press there. */
  section: string | null;
  hint: string | null;
  /** Serves the "Free FPS from your GPU" section. */
  tuning: boolean;
  /** An app that is a web page: this page is opened once the app is installed. */
  web: string | null;
}

export interface BrandTools {
  vendor: DriverBrand;
  /** "NVIDIA", "AMD", "Intel". */
  brand: string;
  /** The main app's name. */
  app: string;
  /** Best first. */
  apps: readonly MakerApp[];
  /** The main app's download page. */
  download: string;
  driverPage: string;
  /** How to use the app's one-click tuning. */
  steps: readonly string[];
}

type AppRow = Pick<MakerApp, 'name' | 'match' | 'exe' | 'dirs'> & Partial<MakerApp>;

const app = (row: AppRow): MakerApp =>
  Object.freeze({
    sub: [],
    regKey: null,
    args: null,
    section: null,
    hint: null,
    tuning: true,
    web: null,
    ...row,
  });

/** The table for the given hosts, one entry per brand that has tools (`unknown` has none). */
export function makerTools(sites: Readonly<Record<DriverBrand, string>> = MAKER_SITES): ReadonlyMap<DriverBrand, BrandTools> {
  const on = (vendor: DriverBrand, path: string) => `https://${sites[vendor]}${path}`;
  const brands: BrandTools[] = [
    {
      vendor: 'nvidia',
      brand: 'NVIDIA',
      app: 'NVIDIA App',
      apps: [
        app({
          name: 'NVIDIA App',
          match: /^NVIDIA App\b/i,
          exe: 'NVIDIA App.exe',
          dirs: ['NVIDIA Corporation\\NVIDIA App\\CEF'],
          regKey: 'nvApp',
          // The link that the app's own "driver update available" notice opens.
          args: ['nvidiaapp://route/#nvapp/drivers'],
          section: 'Drivers',
        }),
      ],
      download: on('nvidia', '/en-us/software/nvidia-app/'),
      driverPage: on('nvidia', '/en-us/drivers/'),
      steps: [
        'In the NVIDIA App go to System > Performance and turn on Automatic Tuning.',
        'It tests the card for about 20 minutes. Leave the PC alone meanwhile (RTX 20 series and newer).',
      ],
    },
    {
      vendor: 'amd',
      brand: 'AMD',
      app: 'AMD Software: Adrenalin Edition',
      apps: [
        app({
          name: 'AMD Software: Adrenalin Edition',
          match: /^AMD (?:Radeon )?Software\b/i,
          exe: 'RadeonSoftware.exe',
          dirs: ['AMD\\CNext\\CNext'],
          sub: ['CNext', 'CNext\\CNext'],
          hint: 'Click "Check for Updates" in its top right corner.',
        }),
      ],
      download: on('amd', '/en/products/software/adrenalin.html'),
      driverPage: on('amd', '/en/support/download/drivers.html'),
      steps: [
        'In AMD Software go to Performance > Tuning.',
        'Under GPU Tuning pick "Overclock GPU" or "Undervolt GPU" (cooler, quieter). It takes about a minute.',
      ],
    },
    {
      vendor: 'intel',
      brand: 'Intel',
      app: 'Intel Graphics Software',
      apps: [
        // Up to four characters after a word leave room for a mark such as ®, (R) or (TM).
        app({
          name: 'Intel Graphics Software',
          match: /^Intel.{0,4} Graphics Software\b/i,
          exe: 'IntelGraphicsSoftware.exe',
          dirs: ['Intel\\Intel Graphics Software'],
        }),
        app({
          name: 'Intel Arc Control',
          match: /^Intel.{0,4} Arc.{0,4} Control\b/i,
          exe: 'ArcControl.exe',
          dirs: ['Intel\\Intel Arc Control'],
        }),
        app({
          name: 'Intel Driver & Support Assistant',
          match: /Driver (?:&|and) Support Assistant/i,
          exe: 'DSATray.exe',
          dirs: ['Intel\\Driver and Support Assistant', 'Intel\\Driver and Support Assistant\\x86'],
          tuning: false,
          web: on('intel', '/content/www/us/en/support/intel-driver-support-assistant.html'),
        }),
      ],
      download: on('intel', '/content/www/us/en/products/docs/arc-discrete-graphics/software/arc-control.html'),
      driverPage: on('intel', '/content/www/us/en/support/detect.html'),
      steps: [
        'In Intel Graphics Software open Performance, then Configure.',
        'Raise "GPU Performance Boost" a little and test a game. Desktop Arc cards only; there is no automatic tuning.',
      ],
    },
  ];
  // A Map, so that a brand named by the page ("constructor", "__proto__") is simply one without tools.
  return new Map(brands.map((b) => [b.vendor, Object.freeze({ ...b, apps: Object.freeze(b.apps), steps: Object.freeze(b.steps) })]));
}

export const TOOLS: ReadonlyMap<DriverBrand, BrandTools> = makerTools();

/** The tools of a brand named by anyone, or none. */
export function toolsOf(vendor: unknown, tools: ReadonlyMap<DriverBrand, BrandTools> = TOOLS): BrandTools | undefined {
  return typeof vendor === 'string' ? tools.get(vendor as DriverBrand) : undefined;
}
