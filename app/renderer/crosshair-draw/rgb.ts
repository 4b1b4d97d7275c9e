// The RGB animation of a coloured layer. The layer is painted once in pure red; the style sheet's
// rules `xh-rgb` and `xh-breathe` turn its hue (and fade it) on the compositor in steps, about
// RGB_FPS colour changes a second, so no script runs per frame. Here only the classes and the four
// timing properties those rules read are set.
import { sanitizeLook, type CrosshairLook } from '../../src/engine/crosshair/look.js';

/** How many times longer the cycles last on battery or with reduced motion. */
export const RGB_SLOW = 3;
/** Colour changes a second the stepped animation aims at, far fewer than a fast screen's frames. */
export const RGB_FPS = 30;

/** The hue cycle in seconds by `rgbSpeed` 1 (slowest) to 10 (fastest); speed 5 is the style sheet's 6 s. */
const HUE_SECONDS = [12, 10, 8.4, 7.2, 6, 5, 4.2, 3.5, 2.8, 2.2] as const;
/** The keyframe parts of each cycle, which the steps are counted in. */
const HUE_PARTS = 6;
const BREATHE_PARTS = 2;

export interface RgbTiming {
  hueSeconds: number;
  /** Steps in each of the hue cycle's six parts. */
  hueSteps: number;
  breatheSeconds: number;
  /** Steps in each half of the breathing cycle. */
  breatheSteps: number;
}

const twoDecimals = (v: number): number => Math.round(v * 100) / 100;
const stepsFor = (seconds: number, parts: number): number => Math.max(1, Math.round((RGB_FPS * seconds) / parts));

/**
 * The timing of a look's RGB animation. Breathing takes half a hue cycle. `slow` stretches both
 * cycles RGB_SLOW times but keeps their steps, so the colour also changes that many times less
 * often: on battery and with reduced motion, fewer changes is the point.
 */
export function rgbTiming(look: Partial<Pick<CrosshairLook, 'rgbSpeed'>>, slow = false): RgbTiming {
  const hue = HUE_SECONDS[sanitizeLook({ rgbSpeed: look.rgbSpeed }).rgbSpeed - 1];
  const breathe = hue / 2;
  const stretch = slow ? RGB_SLOW : 1;
  return {
    hueSeconds: twoDecimals(hue * stretch),
    hueSteps: stepsFor(hue, HUE_PARTS),
    breatheSeconds: twoDecimals(breathe * stretch),
    breatheSteps: stepsFor(breathe, BREATHE_PARTS),
  };
}

/** What the animation asks of a layer element; any HTML element has it. */
export type AnimatedLayer = Pick<HTMLElement, 'classList' | 'style'>;

/**
 * Starts, updates or stops the RGB animation of a coloured layer. A property is written only when
 * its value changes, so drawing an unchanged look leaves a running animation alone.
 */
export function setRgbAnimation(element: AnimatedLayer, look: Partial<Pick<CrosshairLook, 'rgb' | 'rgbSpeed' | 'rgbBreathing'>>, slow = false): void {
  const rgb = look.rgb === true;
  element.classList.toggle('xh-rgb', rgb);
  element.classList.toggle('xh-breathe', rgb && look.rgbBreathing === true);
  // Without the classes the properties do nothing, so they may stay.
  if (!rgb) return;
  const timing = rgbTiming(look, slow);
  const values: [string, string][] = [
    ['--xh-hue', `${timing.hueSeconds}s`],
    ['--xh-hue-steps', String(timing.hueSteps)],
    ['--xh-breathe', `${timing.breatheSeconds}s`],
    ['--xh-breathe-steps', String(timing.breatheSteps)],
  ];
  for (const [name, value] of values) {
    if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
  }
}
