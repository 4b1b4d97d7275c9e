// Small page-side models behind the stand-in bridge: a tweak list whose switches really change,
// and a preinstalled-apps list whose apps really go and come back.

export interface FakeTweak {
  /**
   * Every answer of the tweaks model finds its tweak by this id, and `__fake.refuse` is keyed by
   * it as well. Two tweaks with one id would leave the second out of reach, since the search stops
   * at the first match.
   */
  id: string;
  name: string;
  category: string;
  description: string;
  impact: 'high' | 'medium' | 'low';
  admin: boolean;
  /**
   * The model hands this back with a successful change in both directions, so a revert reports the
   * same restart need as an apply.
   */
  restart: 'reboot' | 'signout' | null;
  /**
   * "Apply recommended" takes a tweak only when this and `available` are both true; of `TWEAKS`
   * that leaves `game-mode` and `hags`.
   */
  recommended: boolean;
  warning: string | null;
  notice: string | null;
  settingsLabel: string | null;
  /**
   * 'partial' can come only from the starting list: a change through the model sets 'on' or 'off'.
   */
  state: 'on' | 'partial' | 'off';
  /**
   * Decides alone what "Revert all" touches, whatever `state` or `available` say. Of the untouched
   * `TWEAKS`, `nagle` and `power-plan` are reverted, while `already` stays on because it has no
   * backup.
   */
  hasBackup: boolean;
  available: boolean;
  unavailableReason: string | null;
  blockedByWindows: boolean;
}

/**
 * Fills in a whole tweak that is available, switched off and has no backup. `fields` is spread
 * last and wins over every default, so a test names only what matters to it.
 */
export function tweak(id: string, fields: Partial<FakeTweak> = {}): FakeTweak {
  return {
    id,
    name: 'Tweak ' + id,
    category: 'Gaming',
    description: 'What ' + id + ' does.',
    impact: 'medium',
    admin: false,
    restart: null,
    recommended: false,
    warning: null,
    notice: null,
    settingsLabel: null,
    state: 'off',
    hasBackup: false,
    available: true,
    unavailableReason: null,
    blockedByWindows: false,
    ...fields,
  };
}

/** One of each kind of card the page draws. */
export const TWEAKS: FakeTweak[] = [
  tweak('game-mode', { name: 'Game Mode', impact: 'high', recommended: true }),
  tweak('hags', { name: 'Hardware GPU scheduling', admin: true, restart: 'reboot', recommended: true }),
  tweak('copilot-off', { name: 'Turn off Copilot', category: 'Debloat', restart: 'signout', warning: 'Copilot leaves the taskbar.' }),
  tweak('already', { name: 'Mouse acceleration off', state: 'on', hasBackup: false, impact: 'low' }),
  tweak('nagle', { name: 'Nagle off', category: 'Network', available: false, hasBackup: true, state: 'on', unavailableReason: 'Not offered on this Windows build.' }),
  tweak('widgets-off', {
    name: 'Widgets off', category: 'Debloat', available: false, blockedByWindows: true, settingsLabel: 'Open taskbar settings',
    unavailableReason: 'Windows blocked this change on your version. Nothing was changed.',
  }),
  tweak('power-plan', { name: 'Performance power plan', state: 'partial', hasBackup: true, admin: true, notice: 'Uses the Marlovex Performance plan.' }),
];

/**
 * Page-side answers for the tweaks channels, kept in `__fake.tweaks`. `__fake.refuse` holds ids
 * whose change Windows refuses, `__fake.statusFails` makes the next status reads fail.
 */
export function tweakModel(list: FakeTweak[]): string {
  // The text is meant for the `setup` option of `openPage`, which runs it once `window.__fake`
  // exists. Its outer braces keep `f` and `change` local, so several models can be joined into one
  // setup text. The list goes in as JSON, which gives each page its own copy: switching a tweak
  // there never alters `TWEAKS` for the next test.
  return `{
    const f = window.__fake;
    f.tweaks = ${JSON.stringify(list)};
    f.refuse = {};
    f.statusFails = 0;
    f.answers['tweaks:status'] = () => {
      if (f.statusFails > 0) { f.statusFails -= 1; return { ok: false, error: 'The engine is busy.' }; }
      return f.tweaks;
    };
    const change = (id, on) => {
      const t = f.tweaks.find((x) => x.id === id);
      if (!t) return { id, ok: false, error: 'Unknown tweak.' };
      if (f.refuse[id]) return { id, ok: false, blocked: true, error: f.refuse[id] };
      t.state = on ? 'on' : 'off';
      t.hasBackup = on;
      return on ? { id, ok: true, restart: t.restart } : { id, ok: true, restart: t.restart };
    };
    f.answers['tweaks:apply'] = (id) => change(id, true);
    f.answers['tweaks:revert'] = (id) => change(id, false);
    f.answers['tweaks:applyRecommended'] = () =>
      f.tweaks.filter((t) => t.recommended && t.available).map((t) => change(t.id, true));
    f.answers['tweaks:revertAll'] = () => f.tweaks.filter((t) => t.hasBackup).map((t) => change(t.id, false));
  }`;
}

/**
 * `apps:list` shows an app while `installed` or `removed` is true. The remove and restore answers
 * flip all three flags together, so `removable` stays the opposite of `removed` for an app they
 * have changed.
 */
export interface FakeApp { id: string; name: string; installed: boolean; removed: boolean; removable: boolean }

/**
 * Three apps can be removed, one is installed but not removable, and one starts out removed so
 * that a restore has something to bring back at once.
 */
export const APPS: FakeApp[] = [
  { id: 'weather', name: 'Weather', installed: true, removed: false, removable: true },
  { id: 'maps', name: 'Maps', installed: true, removed: false, removable: true },
  { id: 'tips', name: 'Tips', installed: true, removed: false, removable: true },
  { id: 'copilot', name: 'Copilot app', installed: true, removed: false, removable: false },
  { id: 'people', name: 'People', installed: false, removed: true, removable: false },
];

/** Page-side answers for the apps channels; `__fake.appRefuse` holds ids that Windows will not remove. */
export function appsModel(list: FakeApp[]): string {
  // Remove takes a list of ids and gives one result for each, in the same order, so an unknown or
  // refused id does not stop the others: ['weather', 'x'] removes Weather and reports a failure
  // for 'x'. Restore takes a single id and answers with a single result.
  return `{
    const f = window.__fake;
    f.apps = ${JSON.stringify(list)};
    f.appRefuse = {};
    f.answers['apps:list'] = () => f.apps.filter((a) => a.installed || a.removed);
    f.answers['apps:remove'] = (ids) => ids.map((id) => {
      const a = f.apps.find((x) => x.id === id);
      if (!a) return { id, ok: false, error: 'Unknown app.' };
      if (f.appRefuse[id]) return { id, ok: false, error: a.name + ': ' + f.appRefuse[id] };
      a.installed = false; a.removed = true; a.removable = false;
      return { id, ok: true };
    });
    f.answers['apps:restore'] = (id) => {
      const a = f.apps.find((x) => x.id === id);
      if (!a || !a.removed) return { id, ok: false, error: 'Marlovex did not remove this app, so there is nothing to put back.' };
      a.installed = true; a.removed = false; a.removable = true;
      return { id, ok: true };
    };
  }`;
}

/**
 * The save answer copies these fields by name, so a field added here must be added there too or a
 * save drops it.
 */
export interface FakeGame { id: string; name: string; exePath: string; args: string; close: string[]; forceClose: boolean; powerPlan: boolean }

/**
 * `game('apex')` is called "Game apex" and lives at C:\Games\apex\apex.exe; `fields` overrides any
 * of it.
 */
export function game(id: string, fields: Partial<FakeGame> = {}): FakeGame {
  return { id, name: 'Game ' + id, exePath: 'C:\\Games\\' + id + '\\' + id + '.exe', args: '', close: [], forceClose: false, powerPlan: true, ...fields };
}

/**
 * Page-side answers for the games channels, kept in `__fake.games`: a save without an id appends the
 * game with the next id, one with an id replaces it in place; `__fake.running` holds ids the core
 * refuses to remove.
 */
export function gameModel(list: FakeGame[]): string {
  // The name is checked before an id is given out, so a refused save uses up no number: the first
  // good save without an id is always 'new1'. Names are trimmed and cut to 60 characters. A save
  // whose id is not in the list is appended, and removing an unknown id still answers ok.
  return `{
    const f = window.__fake;
    f.games = ${JSON.stringify(list)};
    f.running = {};
    f.nextGame = 1;
    f.answers['games:list'] = () => f.games;
    f.answers['games:save'] = (p) => {
      const name = String(p.name || '').trim().slice(0, 60);
      if (!name) return { ok: false, error: 'Give the game a name.' };
      const g = { id: p.id || 'new' + f.nextGame++, name, exePath: p.exePath, args: p.args, close: p.close, forceClose: p.forceClose, powerPlan: p.powerPlan };
      const i = f.games.findIndex((x) => x.id === g.id);
      if (i >= 0) f.games[i] = g; else f.games.push(g);
      return { ok: true, game: g };
    };
    f.answers['games:remove'] = (id) => {
      if (f.running[id]) return { ok: false, error: 'This game is running. Close it first.' };
      f.games = f.games.filter((x) => x.id !== id);
      return { ok: true };
    };
  }`;
}
