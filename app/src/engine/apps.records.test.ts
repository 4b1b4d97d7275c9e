// The records of an app made of several packages: each package keeps its own way back for as long as
// it is away, whatever happens to the app's other packages.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppPackage } from './backendtypes.js';
import { createApps, type StoreApp } from './apps.js';

const TEAMS: StoreApp = { id: 'teams', name: 'Microsoft Teams (free/personal)', packages: ['MicrosoftTeams', 'MSTeams'] };
/**
 * The full and family names both start with the package name and an underscore. The fake backend
 * cuts at the first underscore to get the name back.
 */
const pkg = (name: string): AppPackage => ({
  name,
  fullName: `${name}_1.0.0.0_x64__8wekyb3d8bbwe`,
  familyName: `${name}_8wekyb3d8bbwe`,
  installLocation: undefined,
  nonRemovable: false,
});

/**
 * Packages named in `refuseRemoval` stay installed and answer with an error; the others leave the
 * `installed` set when removed.
 */
function setup(refuseRemoval: string[] = []) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-apprec-'));
  const installed = new Set(['MicrosoftTeams', 'MSTeams']);
  const backend = {
    listApps: async () => ({ ok: true as const, apps: [...installed].map(pkg) }),
    removeApp: async (fullName: string) => {
      const name = fullName.split('_')[0]!;
      if (refuseRemoval.includes(name)) return { ok: false, error: 'Windows refused to remove it.' };
      installed.delete(name);
      return { ok: true };
    },
    restoreApp: async (record: { familyName: string }) => {
      installed.add(record.familyName.split('_')[0]!);
      return { ok: true };
    },
  };
  const apps = createApps({ backend, storeDir: dir, apps: [TEAMS] });
  // Reads the records from disk, so it shows what was really saved. A missing file or a missing
  // `teams` entry counts as no records.
  const saved = () => {
    try {
      return (JSON.parse(readFileSync(path.join(dir, 'apps-backup.json'), 'utf8')).teams ?? []).map((r: { name: string }) => r.name);
    } catch {
      return [];
    }
  };
  return { apps, installed, saved };
}

describe('records of an app with two packages', () => {
  it('keeps the record of the package removed before Windows refused the second, and can put it back', async () => {
    const { apps, installed, saved } = setup(['MSTeams']);
    const [removed] = await apps.remove(['teams']);
    // One refused package makes the answer for the whole app a failure, although the other package
    // is already gone.
    expect(removed).toMatchObject({ id: 'teams', ok: false });
    expect([...installed]).toEqual(['MSTeams']);
    // Both flags hold at once: MSTeams is still installed, and MicrosoftTeams has a record to come
    // back from.
    expect((await apps.list()).apps).toEqual([expect.objectContaining({ id: 'teams', installed: true, removed: true })]);
    expect(saved()).toEqual(['MicrosoftTeams']);
    expect(await apps.restore('teams')).toEqual({ id: 'teams', ok: true });
    expect([...installed].sort()).toEqual(['MSTeams', 'MicrosoftTeams']);
    expect(saved()).toEqual([]);
  });

  it.each([
    ['one package back', ['MSTeams'], true, ['MicrosoftTeams']],
    ['both packages back', ['MSTeams', 'MicrosoftTeams'], false, []],
  ])('drops only the records of the packages installed again: %s', async (_label, back, removed, left) => {
    const { apps, installed, saved } = setup();
    await apps.remove(['teams']);
    // Adding names straight to the set imitates packages installed again by other means, without
    // `restore`.
    for (const name of back) installed.add(name);
    // The listing has to come before the saved records are read, since it is the step that notices
    // which packages are back.
    expect((await apps.list()).apps).toEqual([expect.objectContaining({ id: 'teams', installed: true, removed })]);
    expect(saved()).toEqual(left);
  });
});
