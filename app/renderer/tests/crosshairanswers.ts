// What the demo app answers the Crosshair page: the crosshair off in its default look on two screens,
// and a page-side model whose requests really change the status, as the core's overlay does.
import { DEFAULTS } from '../../src/engine/crosshair/look.js';

export const XH_STATUS = {
  ok: true,
  enabled: false,
  look: { ...DEFAULTS },
  hotkey: 'Ctrl+Shift+X',
  display: null,
  presets: [{ name: 'Tiny dot', look: { ...DEFAULTS, style: 'dot', size: 3 } }],
  startWithWindows: false,
  trayNoticeSeen: false,
  displays: [
    { id: 7, name: 'Screen 1', width: 1920, height: 1080, primary: false },
    { id: 9, name: 'Screen 2 (main)', width: 2560, height: 1440, primary: true },
  ],
  hotkeyOk: true,
  onBattery: false,
};

export const CROSSHAIR_ANSWERS: Record<string, unknown> = Object.fromEntries(
  ['status', 'enable', 'look', 'display', 'hotkey', 'presetSave', 'presetLoad', 'presetDelete', 'autostart'].map((verb) => ['crosshair:' + verb, XH_STATUS]),
);

/**
 * Page-side answers for the crosshair channels over the status in `__fake.xh`; `__fake.xhRefuse`
 * holds verbs the core refuses, with the sentence it answers.
 */
export function crosshairModel(status: unknown = XH_STATUS): string {
  return `{
    const f = window.__fake;
    f.xh = ${JSON.stringify(status)};
    f.xhRefuse = {};
    const answer = (verb, change) => (...args) => {
      if (f.xhRefuse[verb]) return { ok: false, error: f.xhRefuse[verb] };
      const refused = change ? change(...args) : null;
      return refused || f.xh;
    };
    f.answers['crosshair:status'] = answer('status');
    f.answers['crosshair:enable'] = answer('enable', (on) => { f.xh.enabled = on; });
    f.answers['crosshair:look'] = answer('look', (look) => { f.xh.look = { ...f.xh.look, ...look }; });
    f.answers['crosshair:display'] = answer('display', (id) => { f.xh.display = id; });
    f.answers['crosshair:hotkey'] = answer('hotkey', (hotkey) => { f.xh.hotkey = hotkey; });
    f.answers['crosshair:presetSave'] = answer('presetSave', (name) => {
      const clean = name.trim();
      if (!clean) return { ok: false, error: 'Give the preset a name.' };
      f.xh.presets = f.xh.presets.filter((p) => p.name.toLowerCase() !== clean.toLowerCase()).concat({ name: clean, look: { ...f.xh.look } });
    });
    f.answers['crosshair:presetLoad'] = answer('presetLoad', (name) => {
      const p = f.xh.presets.find((x) => x.name === name);
      if (!p) return { ok: false, error: 'Preset not found.' };
      f.xh.look = { ...p.look };
    });
    f.answers['crosshair:presetDelete'] = answer('presetDelete', (name) => { f.xh.presets = f.xh.presets.filter((p) => p.name !== name); });
    f.answers['crosshair:autostart'] = answer('autostart', (on) => { f.xh.startWithWindows = on; });
  }`;
}
