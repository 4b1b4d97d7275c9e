/*
 * Checks how `rgbTiming` turns a look's speed into cycle lengths and step counts, and how
 * `setRgbAnimation` carries them onto a layer element. The timing tests are pure calculations; the
 * others call `setRgbAnimation` repeatedly on one stand-alone fake layer, so each call starts from
 * what the last one left. That fake records classes and property writes, which lets a test see a
 * needless write as well as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { RGB_FPS, RGB_SLOW, rgbTiming, setRgbAnimation, type AnimatedLayer } from './rgb.js';

/** A layer element that keeps its classes and every property written. */
function layer(): AnimatedLayer & { classes: Set<string>; writes: [string, string][] } {
  const classes = new Set<string>();
  // `props` holds the current values that `getPropertyValue` reads back, while `writes` logs each
  // `setProperty` call in order, even one that repeats a value.
  const props = new Map<string, string>();
  const writes: [string, string][] = [];
  return {
    classes,
    writes,
    classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name), on) } as unknown as DOMTokenList,
    style: {
      getPropertyValue: (name: string) => props.get(name) ?? '',
      setProperty: (name: string, value: string) => { props.set(name, value); writes.push([name, value]); },
    } as unknown as CSSStyleDeclaration,
  };
}

describe('rgbTiming', () => {
  // Hue takes 6 s, so 30 * 6 / 6 gives 30 steps a part; breathing takes 3 s, so 30 * 3 / 2 gives
  // 45.
  it('gives speed 5 the style sheet defaults', () => {
    expect(rgbTiming({ rgbSpeed: 5 })).toEqual({ hueSeconds: 6, hueSteps: 30, breatheSeconds: 3, breatheSteps: 45 });
  });

  it('gets faster from speed 1 to 10 and changes colour about RGB_FPS times a second at every speed', () => {
    const all = Array.from({ length: 10 }, (_, i) => rgbTiming({ rgbSpeed: i + 1 }));
    for (let i = 1; i < all.length; i++) expect(all[i].hueSeconds).toBeLessThan(all[i - 1].hueSeconds);
    // Whole steps cannot hit the rate exactly. At speed 10 breathing lasts 1.1 s: 16.5 steps round
    // to 17, giving about 30.9 changes a second, inside the 1.5 allowed.
    for (const t of all) {
      for (const perSecond of [(t.hueSteps * 6) / t.hueSeconds, (t.breatheSteps * 2) / t.breatheSeconds]) {
        expect(Math.abs(perSecond - RGB_FPS)).toBeLessThanOrEqual(RGB_FPS * 0.05);
      }
    }
  });

  it.each([1, 4, 5, 10])('stretches both cycles RGB_SLOW times when slow, at speed %i, with the same steps', (rgbSpeed) => {
    const fast = rgbTiming({ rgbSpeed });
    // `closeTo` absorbs floating point: 2.2 * 3 is 6.6000000000000005, while `rgbTiming` rounds to
    // 6.6.
    expect(rgbTiming({ rgbSpeed }, true)).toEqual({
      ...fast,
      hueSeconds: expect.closeTo(fast.hueSeconds * RGB_SLOW, 9),
      breatheSeconds: expect.closeTo(fast.breatheSeconds * RGB_SLOW, 9),
    });
  });

  it('writes seconds with at most two decimals', () => {
    for (let rgbSpeed = 1; rgbSpeed <= 10; rgbSpeed++) {
      for (const t of [rgbTiming({ rgbSpeed }), rgbTiming({ rgbSpeed }, true)]) {
        expect(String(t.hueSeconds)).toMatch(/^\d+(\.\d{1,2})?$/);
        expect(String(t.breatheSeconds)).toMatch(/^\d+(\.\d{1,2})?$/);
      }
    }
  });

  it.each<[unknown, number]>([[0, 1], [99, 10], [undefined, 5], ['7', 7]])('fits the speed %j as %i', (rgbSpeed, as) => {
    expect(rgbTiming({ rgbSpeed } as { rgbSpeed: number })).toEqual(rgbTiming({ rgbSpeed: as }));
  });
});

describe('setRgbAnimation', () => {
  it('sets the classes and the four timing properties from the look', () => {
    const el = layer();
    setRgbAnimation(el, { rgb: true, rgbSpeed: 5, rgbBreathing: true }, true);
    expect([...el.classes].sort()).toEqual(['xh-breathe', 'xh-rgb']);
    expect(el.writes).toEqual([['--xh-hue', '18s'], ['--xh-hue-steps', '30'], ['--xh-breathe', '9s'], ['--xh-breathe-steps', '45']]);
  });

  it('removes only the breathing class when breathing goes off, and both when RGB goes off', () => {
    const el = layer();
    setRgbAnimation(el, { rgb: true, rgbBreathing: true });
    setRgbAnimation(el, { rgb: true, rgbBreathing: false });
    expect([...el.classes]).toEqual(['xh-rgb']);
    // Breathing needs RGB as well, so its class goes although `rgbBreathing` is true.
    setRgbAnimation(el, { rgb: false, rgbBreathing: true });
    expect([...el.classes]).toEqual([]);
    setRgbAnimation(el, {});
    expect([...el.classes]).toEqual([]);
  });

  it('writes nothing for an unchanged look and only what changed for a new speed', () => {
    const el = layer();
    setRgbAnimation(el, { rgb: true, rgbSpeed: 5 });
    // Empties the log in place, because the fake layer keeps pushing to this same array.
    el.writes.length = 0;
    // Breathing timings are written even while breathing is off, so turning it on changes a class
    // and no property.
    setRgbAnimation(el, { rgb: true, rgbSpeed: 5, rgbBreathing: true });
    expect(el.writes).toEqual([]);
    setRgbAnimation(el, { rgb: true, rgbSpeed: 5 }, true);
    expect(el.writes).toEqual([['--xh-hue', '18s'], ['--xh-breathe', '9s']]);
  });
});
