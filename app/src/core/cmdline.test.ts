/*
 * Checks how raw arguments become switch values, first through the prefix lookup alone and then
 * through the whole parser. The parser cases vary three inputs: the argument list, whether the app
 * is packaged, and the back end's optional demo choice. Together they pin down which switches
 * survive each combination, so loosening a gate in the parser fails here.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine, prefixSwitch } from './cmdline.js';

// The first text argument with the prefix decides, even if longer than the name:
// "--fake-liveXYZ=slow" gives "slow". An empty string means present without a value, while null
// means absent.
describe('prefixSwitch', () => {
  it.each([
    [['--fake-live'], ''],
    [['--fake-live='], ''],
    [['--fake-live=broken'], 'broken'],
    [['--fake-live=a=b'], 'a'],
    [['--fake-liveXYZ=slow'], 'slow'],
    [['--fake-live=first', '--fake-live=second'], 'first'],
    [['--tray', 42, '--fake-live=x'], 'x'],
    [['--fake-lives'], ''],
    [['fake-live=x', '-fake-live'], null],
    [[], null],
  ])('%j gives %j', (argv, expected) => {
    expect(prefixSwitch(argv, '--fake-live')).toBe(expected);
  });
});

describe('parseCommandLine', () => {
  // The bare "--fake-updates" yields an empty value, which the parser replaces with its fallback
  // "none".
  const devDemo = ['--demo', '--demo-ucpd', '--demo-x3d', '--win-build=26100', '--fake-updates', '--fake-live=stale', '--fake-report=hour'];

  it('honours every development switch in a development run in demo mode', () => {
    expect(parseCommandLine({ argv: devDemo, packaged: false })).toEqual({
      tray: false, crosshairOn: false, demo: true, updated: false,
      demoUcpd: true, demoX3d: true, winBuild: 26100,
      fakeUpdates: 'none', fakeLive: 'stale', fakeReport: 'hour',
    });
  });

  it('never honours a development switch in the installed app', () => {
    const line = parseCommandLine({ argv: devDemo, packaged: true });
    expect(line).toMatchObject({ demo: true, demoUcpd: false, demoX3d: false, winBuild: null, fakeUpdates: null, fakeLive: null, fakeReport: null });
  });

  it('keeps the demo-only switches off in a development run on the real back end', () => {
    // An explicit false for demo is kept, because the parser consults the arguments only when that
    // option is null or undefined.
    const line = parseCommandLine({ argv: devDemo.filter((a) => a !== '--demo'), packaged: false, demo: false });
    expect(line).toMatchObject({ demoUcpd: false, demoX3d: false, fakeReport: null, winBuild: 26100, fakeUpdates: 'none', fakeLive: 'stale' });
  });

  it('takes demo mode from the back end when it was chosen without --demo (MVX_DEMO, not Windows)', () => {
    // The result's demo field still reflects only the arguments, so it stays false while the
    // option unlocks the demo-only switches.
    const line = parseCommandLine({ argv: ['--demo-x3d', '--fake-report'], packaged: false, demo: true });
    expect(line).toMatchObject({ demo: false, demoX3d: true, fakeReport: 'ok' });
  });

  it.each([
    [['--fake-updates='], 'none', null],
    [['--fake-updates=error'], 'error', null],
    [['--fake-live'], null, 'ok'],
    [['--fake-live=', '--fake-updates=slow=1'], 'slow', 'ok'],
    [[], null, null],
  ])('update imitations for %j', (argv, fakeUpdates, fakeLive) => {
    expect(parseCommandLine({ argv, packaged: false })).toMatchObject({ fakeUpdates, fakeLive });
  });

  // The value must be one to nine digits and nothing else; without "=" the argument is not matched
  // at all.
  it.each([
    ['--win-build=22631', 22631],
    ['--win-build=', null],
    ['--win-build=22631x', null],
    ['--win-build=-1', null],
    ['--win-build', null],
  ])('%s gives the build %j', (arg, winBuild) => {
    expect(parseCommandLine({ argv: [arg], packaged: false }).winBuild).toBe(winBuild);
  });

  // These switches need an exact match, and the crosshair one counts only alongside "--tray".
  it.each([
    [['--tray', '--crosshair-on'], true, true],
    [['--crosshair-on'], false, false],
    [['--tray'], true, false],
    [['--TRAY', '--tray=1', 'tray'], false, false],
  ])('%j: tray %s, crosshair %s', (argv, tray, crosshairOn) => {
    expect(parseCommandLine({ argv, packaged: true })).toMatchObject({ tray, crosshairOn });
  });

  it('ignores arguments that are not text', () => {
    expect(parseCommandLine({ argv: [null, 7, { x: 1 }, '--updated'], packaged: true })).toMatchObject({ updated: true, tray: false });
  });
});
