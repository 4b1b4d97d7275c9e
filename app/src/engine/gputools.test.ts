/*
 * Runs the service made by createGpuTools against an imagined PC, so no program starts and no
 * browser opens. The rig function supplies the brands, the files that exist and the installed
 * list, and logs what the service tries to start or open. The tests then compare two things: the
 * answer given to the caller and that log, whose order shows which step came first. Brand tables
 * and the file search are the real ones, so the expected names, notes and paths depend on them.
 */
import { describe, expect, it } from 'vitest';
import { createGpuTools, NO_GPU_BRAND, type GpuToolsOptions, type InstalledPrograms } from './gputools.js';
import type { GpuVendorId } from './sysinfo/gpubrands.js';

/**
 * Passed in place of process.env, which findApp would otherwise read, so the results don't depend
 * on the machine running the tests.
 */
const ENV = { ProgramW6432: 'C:\\Program Files', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
/**
 * These paths must equal, letter for letter, what candidateFiles builds from the program files
 * folders, because the rig looks them up by exact text.
 */
const NV_APP = 'C:\\Program Files\\NVIDIA Corporation\\NVIDIA App\\CEF\\NVIDIA App.exe';
const RADEON = 'C:\\Program Files\\AMD\\CNext\\CNext\\RadeonSoftware.exe';
const DSA = 'C:\\Program Files\\Intel\\Driver and Support Assistant\\DSATray.exe';

/** GpuTools over a PC holding `files`, recording every start and every page opened. */
function rig(options: { vendor?: GpuVendorId; vendors?: GpuVendorId[]; files?: string[]; startError?: string; demo?: boolean; installed?: InstalledPrograms } & Partial<GpuToolsOptions> = {}) {
  const done: string[] = [];
  // What isn't named here, such as demo or gpuVendors, lands in rest. It is spread last into the
  // options below, so a test can replace any of the rig's own functions.
  const { vendor = 'nvidia', vendors, files = [], startError = '', installed = { apps: [], nvApp: '' }, ...rest } = options;
  const tools = createGpuTools({
    gpuVendor: () => vendor,
    gpuVendors: vendors ? () => vendors : undefined,
    // Both ways of starting share startError: the empty text means the app started, any other text
    // makes the service fall back to a web page.
    openPath: async (file) => {
      done.push(`openPath ${file}`);
      return startError;
    },
    launch: async (file, args) => {
      done.push(`launch ${file} ${args.join(' ')}`);
      return startError;
    },
    openExternal: (url) => void done.push(`web ${url}`),
    // Giving a reader here also keeps the service from creating its own runner and reading the
    // real list.
    readInstalled: async () => installed,
    env: ENV,
    exists: (file) => files.includes(file),
    ...rest,
  });
  return { tools, done };
}

describe('card', () => {
  // In the Intel row the assistant's file does exist, but findApp skips apps without tuning when
  // the purpose is tune, so installed stays false.
  it.each([
    ['the NVIDIA App installed', 'nvidia', [NV_APP], true],
    ['no NVIDIA App', 'nvidia', [], false],
    ['only the Intel assistant, which does not tune', 'intel', [DSA], false],
  ] as const)('with %s', async (_label, vendor, files, installed) => {
    const info = await rig({ vendor, files: [...files] }).tools.card();
    expect(info).toMatchObject({ ok: true, vendor, installed });
    expect(info).toHaveProperty('steps', expect.arrayContaining([expect.any(String)]));
  });

  // App name and steps are given even though installed is false, so the caller can show them
  // before the app is there.
  it('gives the main app and its two steps', async () => {
    expect(await rig({ vendor: 'amd' }).tools.card()).toEqual({
      ok: true,
      vendor: 'amd',
      app: 'AMD Software: Adrenalin Edition',
      installed: false,
      steps: ['In AMD Software go to Performance > Tuning.', 'Under GPU Tuning pick "Overclock GPU" or "Undervolt GPU" (cooler, quieter). It takes about a minute.'],
    });
  });

  // The word "constructor" is a property name JavaScript objects inherit, so it must not be taken
  // for a brand. The answer says "unknown" rather than echoing the value.
  it.each([['unknown'], ['constructor']])('answers a brand without tools (%s) alone', async (vendor) => {
    expect(await rig({ vendor: vendor as GpuVendorId }).tools.card()).toEqual({ ok: true, vendor: 'unknown' });
  });
});

describe('drivers', () => {
  it('gives one button per brand with tools, main card first, saying what pressing it does', async () => {
    // Five brands become three buttons: "unknown" has no tools, and the second "amd" yields the
    // tools object already in the list.
    const { tools } = rig({ vendors: ['amd', 'unknown', 'nvidia', 'intel', 'amd'], files: [RADEON, NV_APP, DSA] });
    // The three notes cover the three wordings: a plain app, one with a section, and one that
    // opens as a web page and so has no "the".
    expect(await tools.drivers()).toEqual({
      ok: true,
      drivers: [
        { vendor: 'amd', brand: 'AMD', name: 'Update AMD driver', app: 'AMD Software: Adrenalin Edition', installed: true, note: 'Opens the AMD Software: Adrenalin Edition.' },
        { vendor: 'nvidia', brand: 'NVIDIA', name: 'Update NVIDIA driver', app: 'NVIDIA App', installed: true, note: 'Opens the NVIDIA App on its Drivers page.' },
        { vendor: 'intel', brand: 'Intel', name: 'Update Intel driver', app: 'Intel Driver & Support Assistant', installed: true, note: 'Opens Intel Driver & Support Assistant.' },
      ],
    });
  });

  // With no app found, the button takes the brand's main app name. That is why Intel shows
  // Graphics Software here and the assistant in the test above.
  it('names the main app and the download page when nothing is installed', async () => {
    const { drivers } = await rig({ vendors: ['intel'] }).tools.drivers();
    expect(drivers).toEqual([
      {
        vendor: 'intel',
        brand: 'Intel',
        name: 'Update Intel driver',
        app: 'Intel Graphics Software',
        installed: false,
        note: "Intel Graphics Software isn't installed, so this opens Intel's download page.",
      },
    ]);
  });

  // A missing list and a failing one differ: the first falls back to the main card, the second
  // gives no buttons even though the main card is known.
  it.each([
    ['the main brand when no list is given', undefined, ['nvidia']],
    ['none when the list fails', () => Promise.reject(new Error('no specs')), []],
  ])('takes %s', async (_label, gpuVendors, brands) => {
    const { tools } = rig({ vendor: 'nvidia', gpuVendors });
    expect((await tools.drivers()).drivers.map((d) => d.vendor)).toEqual(brands);
  });
});

describe('open', () => {
  it('starts the NVIDIA App on its drivers page for the driver, and plainly for tuning', async () => {
    // Only the driver purpose passes the app's arguments, through launch. Tuning goes through
    // openPath and reports no section, since none was asked for.
    const { tools, done } = rig({ files: [NV_APP] });
    expect(await tools.open('driver')).toEqual({ ok: true, vendor: 'nvidia', opened: 'NVIDIA App', section: 'Drivers', hint: null });
    expect(await tools.open('tune')).toEqual({ ok: true, vendor: 'nvidia', opened: 'NVIDIA App', section: null, hint: null });
    expect(done).toEqual([`launch ${NV_APP} nvidiaapp://route/#nvapp/drivers`, `openPath ${NV_APP}`]);
  });

  it("opens AMD's tools when the page names AMD on an NVIDIA PC, with the hint for the driver", async () => {
    // Both apps exist, so the hint alone decides. AMD's app has no arguments, hence openPath even
    // for the driver.
    const { tools, done } = rig({ vendor: 'nvidia', files: [NV_APP, RADEON] });
    expect(await tools.open('driver', 'amd')).toEqual({
      ok: true,
      vendor: 'amd',
      opened: 'AMD Software: Adrenalin Edition',
      section: null,
      hint: 'Click "Check for Updates" in its top right corner.',
    });
    expect(done).toEqual([`openPath ${RADEON}`]);
  });

  it("opens the Intel assistant's web page once it is installed", async () => {
    // The file on disk only proves that the assistant is installed; the app's web address is
    // opened and the file itself is not started.
    const { tools, done } = rig({ vendor: 'intel', files: [DSA] });
    expect(await tools.open('driver')).toEqual({ ok: true, vendor: 'intel', opened: 'Intel Driver & Support Assistant', web: true });
    expect(done).toEqual(['web https://www.intel.com/content/www/us/en/support/intel-driver-support-assistant.html']);
  });

  // The purpose picks the page: driver opens the driver page, tune the app's own download page.
  // Only the driver rows carry a note.
  it.each([
    ['driver', 'nvidia', 'https://www.nvidia.com/en-us/drivers/', 'NVIDIA driver download page', "NVIDIA App isn't installed, so this opens NVIDIA's download page."],
    ['tune', 'nvidia', 'https://www.nvidia.com/en-us/software/nvidia-app/', 'NVIDIA App download page', null],
    ['driver', 'amd', 'https://www.amd.com/en/support/download/drivers.html', 'AMD driver download page', "AMD Software: Adrenalin Edition isn't installed, so this opens AMD's download page."],
    ['tune', 'intel', 'https://www.intel.com/content/www/us/en/products/docs/arc-discrete-graphics/software/arc-control.html', 'Intel Graphics Software download page', null],
  ] as const)('without the app, for %s on %s, opens the maker\'s page', async (purpose, vendor, url, opened, note) => {
    const { tools, done } = rig({ vendor });
    expect(await tools.open(purpose)).toEqual({ ok: true, vendor, web: true, opened, note });
    expect(done).toEqual([`web ${url}`]);
  });

  // The note is null because the app was found and merely failed to start, so saying it isn't
  // installed would be untrue. The log shows the start tried first, then the page.
  it('falls back to the page, still a success, when the app does not start', async () => {
    const { tools, done } = rig({ vendor: 'amd', files: [RADEON], startError: 'Access is denied.' });
    expect(await tools.open('driver')).toEqual({ ok: true, vendor: 'amd', web: true, opened: 'AMD driver download page', note: null });
    expect(done).toEqual([`openPath ${RADEON}`, 'web https://www.amd.com/en/support/download/drivers.html']);
  });

  it("never starts a planted file from the current user's entries, and goes on to the usual folder", async () => {
    const planted = 'C:\\Users\\sam\\AppData\\Local\\Temp\\RadeonSoftware.exe';
    // Icon and location both lead to the same file, and that file exists in the rig. Only the
    // folder check on entries marked user keeps it from being started.
    const installed = { apps: [{ name: 'AMD Software', location: 'C:\\Users\\sam\\AppData\\Local\\Temp', icon: `"${planted}",0`, user: true }], nvApp: '' };
    const { tools, done } = rig({ vendor: 'amd', installed, files: [planted, RADEON] });
    await tools.open('tune');
    expect(done).toEqual([`openPath ${RADEON}`]);
  });

  // An empty list still leaves the usual program files folders to search, which is where the app
  // turns up.
  it('counts a failing read of the installed programs as none', async () => {
    const { tools, done } = rig({ files: [NV_APP], readInstalled: () => Promise.reject(new Error('timed out')) });
    expect(await tools.open('tune')).toMatchObject({ ok: true, opened: 'NVIDIA App' });
    expect(done).toEqual([`openPath ${NV_APP}`]);
  });

  // A hint without tools is ignored and the main brand is asked instead. As that is unknown too,
  // the caller gets an error answer, not an exception.
  it.each([['unknown'], ['constructor'], ['__proto__'], ['x']])('fails with the vendor %j on a PC without a known brand', async (hint) => {
    const { tools, done } = rig({ vendor: 'unknown' });
    expect(await tools.open('driver', hint)).toEqual({ ok: false, error: NO_GPU_BRAND });
    expect(done).toEqual([]);
  });

  // Unlike a failed start, a refused page has nothing left to fall back to, so the rejection
  // reaches the caller.
  it('fails the request when the page may not be opened', async () => {
    const { tools } = rig({ openExternal: () => Promise.reject(new Error('Not allowed.')) });
    await expect(tools.open('driver')).rejects.toThrow('Not allowed.');
  });
});

describe('demo mode', () => {
  it('finds every app installed and opens nothing', async () => {
    // No files are given, so installed can only be true because demo mode takes each brand's first
    // app without searching.
    const { tools, done } = rig({ demo: true, vendors: ['nvidia', 'intel'], readInstalled: () => Promise.reject(new Error('read in demo mode')) });
    expect(await tools.card()).toMatchObject({ vendor: 'nvidia', installed: true });
    expect((await tools.drivers()).drivers.map((d) => [d.app, d.installed])).toEqual([
      ['NVIDIA App', true],
      ['Intel Graphics Software', true],
    ]);
    expect(await tools.open('driver', 'intel')).toEqual({ ok: true, vendor: 'intel', opened: 'Intel Graphics Software', simulated: true });
    expect(done).toEqual([]);
  });
});
