// The demo's one screen, kept in memory for the life of the app: a rate set for now stays until a
// reset brings back the saved one, as on Windows.

import type { Display, DisplayResult, MvxScreen } from './screens.js';

/** A demo screen with the rate that Windows would have saved. */
export interface DemoScreen extends MvxScreen {
  saved: number;
}

export interface DemoDisplay extends Display {
  readonly demo: true;
  /** The live screens, which the demo PC Specs show. */
  readonly screens: DemoScreen[];
}

export function isDemoDisplay(display: Display): display is DemoDisplay {
  return display.demo && Array.isArray((display as Partial<DemoDisplay>).screens);
}

export function demoDisplay(): DemoDisplay {
  const screens: DemoScreen[] = [
    {
      device: '\\\\.\\DISPLAY1',
      adapter: 'NVIDIA GeForce RTX 3060',
      width: 2560,
      height: 1440,
      hz: 60,
      saved: 60,
      primary: true,
      modes: [60, 75, 100, 120, 144],
    },
  ];
  const find = (device: string) => screens.find((screen) => screen.device === device);

  return {
    demo: true,
    screens,
    async list() {
      return screens.map(({ saved: _saved, ...screen }) => ({ ...screen, modes: [...screen.modes] }));
    },
    async set(device, hz, save): Promise<DisplayResult> {
      const screen = find(device);
      if (!screen || !screen.modes.includes(hz)) return { ok: false, code: -100 };
      screen.hz = hz;
      if (save) screen.saved = hz;
      return { ok: true };
    },
    async reset(device): Promise<DisplayResult> {
      const screen = find(device);
      if (!screen) return { ok: false };
      screen.hz = screen.saved;
      return { ok: true };
    },
  };
}
