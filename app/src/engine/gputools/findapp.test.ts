/*
 * Follows a maker's app from the raw installed-programs data to the file to start. Parsed entries
 * and the app's own registry value feed candidateFiles, which orders and filters the possible
 * paths, and findApp returns the first that the given exists test accepts. The app patterns and
 * folders come from the real TOOLS table, while paths, environment and file test are made up, so
 * the disk is not touched. The central rule checked is that a path from the current user's entries
 * counts only inside the program files folders.
 */
import { describe, expect, it } from 'vitest';
import { candidateFiles, findApp, iconFile } from './findapp.js';
import { parseInstalled, type InstalledApp, type InstalledPrograms } from './installed.js';
import { TOOLS, toolsOf } from './makers.js';

/**
 * The first two variables name the same folder, so each usual location yields two candidates, not
 * three. The slices by two further down rely on that.
 */
const ENV = { ProgramW6432: 'C:\\Program Files', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
const NV_DEFAULT = 'C:\\Program Files\\NVIDIA Corporation\\NVIDIA App\\CEF\\NVIDIA App.exe';
const AMD_DEFAULT = 'C:\\Program Files\\AMD\\CNext\\CNext\\RadeonSoftware.exe';

/**
 * By default an entry belongs to the machine and, with empty location and icon, adds no candidate
 * file.
 */
const entry = (name: string, fields: Partial<InstalledApp> = {}): InstalledApp => ({ name, location: '', icon: '', user: false, ...fields });
const list = (apps: InstalledApp[], nvApp = ''): InstalledPrograms => ({ apps, nvApp });
const nvidiaApp = TOOLS.get('nvidia')!.apps[0]!;
const amdApp = TOOLS.get('amd')!.apps[0]!;

describe('iconFile', () => {
  // Only a comma followed by a whole number at the very end is cut off, so ",0" and ", -101" go
  // while the comma in "x,y.exe" stays.
  it.each([
    ['"C:\\Program Files\\AMD\\CNext\\CNext\\RadeonSoftware.exe",0', 'C:\\Program Files\\AMD\\CNext\\CNext\\RadeonSoftware.exe'],
    ['C:\\Apps\\x.exe, -101', 'C:\\Apps\\x.exe'],
    ['  "C:\\Apps\\x.exe"  ', 'C:\\Apps\\x.exe'],
    ['C:\\Apps\\x,y.exe', 'C:\\Apps\\x,y.exe'],
  ])('%j gives %j', (icon, file) => {
    expect(iconFile(icon)).toBe(file);
  });
});

describe('candidateFiles', () => {
  it('tries the app\'s own key, then each matching entry\'s icon, location and subfolders, then the usual folders, each once', () => {
    // The quoted location is unquoted to D:\AMD and tried directly, then with each subfolder. Its
    // CNext\CNext path repeats the icon's file and is dropped. The chipset entry doesn't match the
    // app's pattern, and the NVIDIA value is not read for an AMD app.
    const installed = list(
      [
        entry('AMD Radeon Software', { icon: '"D:\\AMD\\CNext\\CNext\\RadeonSoftware.exe",0', location: '"D:\\AMD"' }),
        entry('AMD Chipset Software', { location: 'D:\\Chipset' }),
      ],
      'C:\\ignored\\NVIDIA App.exe',
    );
    expect(candidateFiles(amdApp, installed, ENV)).toEqual([
      'D:\\AMD\\CNext\\CNext\\RadeonSoftware.exe',
      'D:\\AMD\\RadeonSoftware.exe',
      'D:\\AMD\\CNext\\RadeonSoftware.exe',
      AMD_DEFAULT,
      'C:\\Program Files (x86)\\AMD\\CNext\\CNext\\RadeonSoftware.exe',
    ]);
  });

  it('keeps only files with exactly the app\'s program name, in any case', () => {
    // An uninstaller is often what an icon points to, so it must not become the file to start.
    // Names are compared in lower case, but the path keeps its own spelling.
    const installed = list([entry('NVIDIA App 11.0', { icon: 'C:\\Program Files\\NVIDIA Corporation\\NVIDIA App\\uninstall.exe,0' })], 'C:\\Tools\\nvidia app.EXE');
    expect(candidateFiles(nvidiaApp, installed, {})).toEqual(['C:\\Tools\\nvidia app.EXE']);
  });

  // The trailing blank row matters because Windows can ignore dots and blanks at the end of a
  // name, which would turn such a part into a step up to the parent folder.
  it.each([
    ['outside the program files folders', 'D:\\Downloads', false],
    ['climbing out of them', 'C:\\Program Files\\..\\Users\\sam', false],
    ['climbing out behind a trailing blank', 'C:\\Program Files\\.. .\\Users\\sam', false],
    ['on a share', '\\\\server\\share\\AMD', false],
    ['relative', 'AMD\\CNext', false],
    ['inside them, in another case', 'c:\\PROGRAM FILES\\Radeon', true],
    ['inside the 32-bit folder', 'C:\\Program Files (x86)\\Radeon', true],
  ])("takes a path from the current user's entries only inside the program files folders: %s", (_label, location, kept) => {
    const installed = list([entry('AMD Software', { location, user: true })]);
    const files = candidateFiles(amdApp, installed, ENV);
    // The last two files are the usual locations, present in every row, so anything before them
    // came from the entry. A kept location gives three: the folder itself and its two subfolders.
    expect(files.slice(0, -2).length > 0).toBe(kept);
    expect(files.slice(-2)).toEqual([AMD_DEFAULT, 'C:\\Program Files (x86)\\AMD\\CNext\\CNext\\RadeonSoftware.exe']);
  });

  // The empty environment leaves no program files folders at all, yet the three paths stay, since
  // the folder check applies only to entries marked user.
  it("takes the machine's entries wherever the app was installed", () => {
    const installed = list([entry('AMD Software', { location: 'D:\\Games\\AMD' })]);
    expect(candidateFiles(amdApp, installed, {})).toEqual(['D:\\Games\\AMD\\RadeonSoftware.exe', 'D:\\Games\\AMD\\CNext\\RadeonSoftware.exe', 'D:\\Games\\AMD\\CNext\\CNext\\RadeonSoftware.exe']);
  });
});

describe('findApp', () => {
  it('finds the NVIDIA App through its own key when its entry names no file', async () => {
    // The entry has neither icon nor location, so the registry value is the only lead. It counts
    // as the machine's, which is why a file on drive E is accepted.
    const installed = list([entry('NVIDIA App')], 'E:\\NVIDIA\\NVIDIA App.exe');
    const app = await findApp('nvidia', 'driver', installed, { env: ENV, exists: (f) => f === 'E:\\NVIDIA\\NVIDIA App.exe' });
    expect(app).toMatchObject({ name: 'NVIDIA App', file: 'E:\\NVIDIA\\NVIDIA App.exe' });
  });

  it("skips a user's entry outside the program files folders and goes on to the usual folders", async () => {
    const planted = 'D:\\Evil\\NVIDIA App.exe';
    const installed = list([entry('NVIDIA App', { icon: planted, location: 'D:\\Evil', user: true })]);
    // Recording each tested path shows that the user's file was never even looked at, though
    // exists would have said yes to it.
    const tried: string[] = [];
    const exists = (file: string) => {
      tried.push(file);
      return file === planted || file === NV_DEFAULT;
    };
    expect(await findApp('nvidia', 'tune', installed, { env: ENV, exists })).toMatchObject({ file: NV_DEFAULT });
    expect(tried).not.toContain(planted);
  });

  // Only the assistant's file exists. For tune it is skipped as an app that doesn't tune; for
  // driver the search passes the brand's other apps and reaches it.
  it('passes over apps that do not tune for the tuning section', async () => {
    const installed = list([entry('Intel® Driver & Support Assistant', { location: 'C:\\Program Files\\Intel\\Driver and Support Assistant' })]);
    const exists = (file: string) => file.endsWith('DSATray.exe');
    expect(await findApp('intel', 'tune', installed, { env: ENV, exists })).toBeUndefined();
    expect(await findApp('intel', 'driver', installed, { env: ENV, exists })).toMatchObject({ name: 'Intel Driver & Support Assistant' });
  });

  it('takes the brand\'s apps in order', async () => {
    // Both files exist, so the order of the brand's table decides, not the order of the tests
    // here.
    const exists = (file: string) => file.endsWith('ArcControl.exe') || file.endsWith('IntelGraphicsSoftware.exe');
    expect(await findApp('intel', 'tune', list([]), { env: ENV, exists })).toMatchObject({ name: 'Intel Graphics Software' });
  });

  it.each([['unknown'], ['constructor'], ['__proto__'], ['toString'], [undefined]])('has no tools for %j', async (vendor) => {
    expect(toolsOf(vendor)).toBeUndefined();
    // Every file counts as existing here, so undefined can only mean that the brand lookup gave no
    // tools. Inherited names such as "toString" must not match either.
    expect(await findApp(vendor, 'driver', list([]), { env: ENV, exists: () => true })).toBeUndefined();
  });
});

describe('the installed apps\' names', () => {
  // The number is the app's place in its brand's list. Because findIndex takes the first match, an
  // earlier pattern that is too broad would show up as a lower number.
  it.each([
    ['NVIDIA App', 'nvidia', 0],
    ['NVIDIA App 11.0.1.163', 'nvidia', 0],
    ['AMD Software', 'amd', 0],
    ['AMD Radeon Software', 'amd', 0],
    ['Intel® Graphics Software', 'intel', 0],
    ['Intel(R) Graphics Software', 'intel', 0],
    ['Intel(R) Arc(TM) Control', 'intel', 1],
    ['Intel® Driver & Support Assistant', 'intel', 2],
    ['Intel Driver and Support Assistant', 'intel', 2],
  ] as const)('%j is the %s app %i', (name, vendor, index) => {
    const apps = toolsOf(vendor)!.apps;
    expect(apps.findIndex((app) => app.match.test(name))).toBe(index);
  });

  // A wrong match would make candidateFiles search another program's folder. "NVIDIA Apparatus"
  // checks where the name ends, "My AMD Software" where it starts.
  it.each([['NVIDIA Apparatus'], ['NVIDIA Graphics Driver'], ['AMD Chipset Software'], ['My AMD Software'], ['Intel Management Engine']])('%j is none of them', (name) => {
    expect([...TOOLS.values()].flatMap((t) => t.apps).some((app) => app.match.test(name))).toBe(false);
  });
});

describe('parseInstalled', () => {
  // A missing user mark becomes true, the stricter reading, because candidateFiles then limits
  // that entry's paths to the program files folders. Only an explicit false lifts the limit.
  it('reads a single entry as a list, drops nameless ones, and counts an entry not marked as the machine\'s as the user\'s', () => {
    expect(parseInstalled({ apps: { name: 'NVIDIA App', location: null }, nvApp: 'C:\\x\\NVIDIA App.exe' })).toEqual({
      apps: [{ name: 'NVIDIA App', location: '', icon: '', user: true }],
      nvApp: 'C:\\x\\NVIDIA App.exe',
    });
    expect(parseInstalled({ apps: [{ name: '' }, { name: 'AMD Software', user: false }, 'x'] })).toEqual({
      apps: [{ name: 'AMD Software', location: '', icon: '', user: false }],
      nvApp: '',
    });
    // Data of the wrong shape gives an empty result instead of an error, so the search can go on
    // with the usual folders.
    expect(parseInstalled([])).toEqual({ apps: [], nvApp: '' });
  });
});
