// The launcher step of a boost: make sure the game's launcher is open (starting it as the normal user when
// it is not), then hand it the game's launch link. It answers nothing when the boost goes on to wait for
// the game, or the outcome that ends the boost.

import path from 'node:path';
import { LAUNCHERS, type LaunchLink } from '../launchers.js';
import type { BoostEvent, BoostOutcome } from './types.js';

export interface LauncherStep {
  game: string;
  link: LaunchLink;
  launcherStartMs: number;
  launcherSettleMs: number;
  pollMs: number;
  /** The launcher's program: the one that receives a link, or the one that starts the launcher. */
  findProgram(forLink: boolean): Promise<string | null>;
  openAsUser(program: string): Promise<unknown>;
  sendLink(program: string, link: string, onExit: (code: number | null) => void): Promise<unknown>;
  /** Whether the launcher's process runs now; marks it seen when it does. */
  launcherRunning(): Promise<boolean>;
  /** Whether `restore()` was called. */
  stopped(): boolean;
  /** Waits, or less when the boost is stopped meanwhile. */
  pause(ms: number): Promise<void>;
  now(): number;
  say(text: string): void;
  emit(event: Omit<Extract<BoostEvent, { type: 'launcher' }>, 'game'>): void;
}

const NORMAL_END: BoostOutcome = Object.freeze({ code: null });

function reasonOf(error: unknown): string {
  return (error as Error)?.message || String(error);
}

export const seconds = (ms: number): number => Math.round(ms / 1000);

export async function throughLauncher(step: LauncherStep): Promise<BoostOutcome | null> {
  const { game, link, say } = step;
  const name = LAUNCHERS[link.kind].name;
  const failure = (sentence: string): BoostOutcome => ({
    failed: true,
    message: `${sentence} The boost was ended and everything is back to normal. Start ${game} from ${name} and try again.`,
  });
  const find = (forLink: boolean) => step.findProgram(forLink).catch(() => null);

  const linkProgram = await find(true);
  let startProgram: string | null = null;
  if (await step.launcherRunning()) {
    say(`${name} is already running`);
  } else {
    step.emit({ type: 'launcher', phase: 'starting', launcherName: name });
    startProgram = (await find(false)) ?? linkProgram;
    if (startProgram === null) {
      say(`${name} is not running and its program was not found on this PC`);
    } else {
      say(`${name} is not running; starting ${startProgram} as the normal user`);
      let opened = true;
      try {
        await step.openAsUser(startProgram);
      } catch (error) {
        say(`could not start ${name}: ${reasonOf(error)}`);
        opened = false;
      }
      if (opened) {
        const began = step.now();
        let up = false;
        for (;;) {
          if (step.stopped()) return NORMAL_END;
          if (await step.launcherRunning()) {
            up = true;
            break;
          }
          if (step.now() - began >= step.launcherStartMs) break;
          await step.pause(step.pollMs);
        }
        const waited = seconds(step.now() - began);
        if (up) {
          say(`${name} is running (after ${waited} s)`);
          await step.pause(step.launcherSettleMs);
        } else {
          say(`${name} was not running after ${waited} s; sending the launch link anyway`);
        }
      }
    }
  }
  if (step.stopped()) return NORMAL_END;

  const program = linkProgram ?? startProgram;
  if (program === null) {
    say(`could not send the launch link: the ${name} program was not found on this PC`);
    return failure(`${game} was not started because ${name} could not be found on this PC.`);
  }
  try {
    await step.sendLink(program, link.url, (code) =>
      say(`${path.win32.basename(program)} handed over the launch link and ended (exit code ${code ?? 'none'})`),
    );
  } catch (error) {
    say(`could not send the launch link: ${reasonOf(error)}`);
    return failure(`Windows could not send the link to ${name}, so ${game} was not started.`);
  }
  say(`sent the launch link ${link.url} to ${name} (ran ${program} with it)`);
  return null;
}
