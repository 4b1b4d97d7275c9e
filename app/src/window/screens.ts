// The display list handed to PC Specs: real screen pixels, whole refresh rates.
import type { ShellDisplay } from '../../shell/port.js';

export interface ScreenRecord {
  width: number;
  height: number;
  hz: number | null;
  primary: boolean;
}

/** One record per display, in the shell's order: logical size times scale factor, rounded; no rate (or 0) is null. */
export function toScreenRecords(displays: readonly ShellDisplay[]): ScreenRecord[] {
  return displays.map((d) => ({
    width: Math.round(d.bounds.width * d.scaleFactor),
    height: Math.round(d.bounds.height * d.scaleFactor),
    hz: d.refreshRate ? Math.round(d.refreshRate) : null,
    primary: d.primary === true,
  }));
}

export function createDisplays({ port }: { port: { displays(): Promise<ShellDisplay[]> } }): () => Promise<ScreenRecord[]> {
  return async () => toScreenRecords(await port.displays());
}
