// The crosshair drawing in real Chromium, loaded on its own as the overlay page loads it: the pixels
// of every style with its outline, opacity, the reach at the look's limits, device pixels, offsets,
// and the RGB animation with the style sheet's rules, also under reduced motion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULTS, extent, STYLES, type CrosshairLook } from '../../src/engine/crosshair/look.js';
import type { drawCrosshair as DrawCrosshair, DrawPart } from '../crosshair-draw/draw.js';
import type { drawLayers as DrawLayers } from '../crosshair-draw/layers.js';
import type { onLessMotionChange as OnLessMotionChange, prefersLessMotion as PrefersLessMotion } from '../crosshair-draw/motion.js';
import { crosshairRulesOf } from './crosshairrules.js';
import { launchBrowser, openScriptPage, type ScriptPage, type ScriptPageOptions } from './harness.js';

/** What the script puts on the window, as the tests' page functions reach it. */
type Api = {
  drawCrosshair: typeof DrawCrosshair;
  drawLayers: typeof DrawLayers;
  prefersLessMotion: typeof PrefersLessMotion;
  onLessMotionChange: typeof OnLessMotionChange;
};
/**
 * The window as the page functions reach it, through a cast. `layerData` is there only after
 * `addLayers` has run, and `changes`, `later` and `stop` only once the reduced motion test has set
 * them.
 */
type Win = { crosshairDraw: Api; layerData(id: string): Uint8ClampedArray; changes: boolean[]; later: boolean[]; stop: () => void };

const COLOR = '#00ff00';
const OUTLINE = '#0000ff';
/**
 * Later spreads win: the test colours replace the default ones, and a patch can replace either.
 * Pure green and pure blue keep the crosshair and its outline apart by channel, which `kindOf`
 * relies on.
 */
const look = (patch: Partial<CrosshairLook> = {}): CrosshairLook => ({ ...DEFAULTS, color: COLOR, outlineColor: OUTLINE, ...patch });

let browser: Browser;
let rules: string;
// Runs before the nested `beforeAll` that opens a page, so `browser` and `rules` are set by the
// time `open` reads them. The rules come from the app's own style sheet, so the animation tests
// check what that sheet resolves to.
beforeAll(async () => {
  browser = await launchBrowser();
  rules = await crosshairRulesOf(new URL('../styles.css', import.meta.url));
});
// The optional call keeps a failed launch from raising a second error here, since `browser` is
// then still undefined.
afterAll(async () => { await browser?.close(); });

/**
 * `options` is spread last, so a caller can replace even the script list or the style sheet as
 * well as add settings such as `deviceScaleFactor`. Whoever opens a page has to close it.
 */
function open(options: Partial<ScriptPageOptions> = {}): Promise<ScriptPage> {
  return openScriptPage(browser, { scripts: ['crosshair-draw.js'], css: rules, ...options });
}

type Kind = 'color' | 'outline' | 'clear' | 'mixed';
type Rgba = [number, number, number, number];

/**
 * Alpha 0 is tested first, so a cleared pixel counts as clear whatever its colour channels hold. A
 * pixel that is neither opaque green nor opaque blue is mixed: a blended edge, but also
 * half-opaque green such as [0, 255, 0, 128] and the red of the RGB layer, so tests of those
 * compare raw values.
 */
function kindOf([r, g, b, a]: Rgba): Kind {
  if (a === 0) return 'clear';
  // The tolerance covers alpha too: an alpha of 252 still passes as opaque, 251 does not.
  const near = (want: Rgba) => [r, g, b, a].every((v, i) => Math.abs(v - want[i]) <= 3);
  if (near([0, 255, 0, 255])) return 'color';
  if (near([0, 0, 255, 255])) return 'outline';
  return 'mixed';
}

/** Draws on a fresh square canvas around its centre pixel and answers the pixels asked for. */
function pixels(page: Page, l: CrosshairLook, points: [number, number][], zoom = 1, part: DrawPart = 'all', side = 200): Promise<Rgba[]> {
  // The function runs inside the page and cannot see this module's variables, so everything it
  // needs travels in the argument object. The canvas is new on each call and not attached to the
  // document, so calls sharing one page do not draw over each other.
  return page.evaluate(({ l, points, zoom, part, side }) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side;
    const ctx = canvas.getContext('2d')!;
    (window as unknown as Win).crosshairDraw.drawCrosshair(ctx, l, side / 2, side / 2, zoom, part);
    const data = ctx.getImageData(0, 0, side, side).data;
    // Four bytes per pixel, row after row: point (104, 99) on a side of 200 starts at byte (99 *
    // 200 + 104) * 4 = 79616. `Array.from` makes a plain array, which `toEqual` can match against
    // the literals in the tests.
    return points.map(([x, y]) => Array.from(data.subarray((y * side + x) * 4, (y * side + x) * 4 + 4)) as Rgba);
  }, { l, points, zoom, part, side });
}

describe('the drawing script on its own', () => {
  let p: ScriptPage;
  // One page serves the whole block, since `pixels` and the extent test bring their own canvases.
  beforeAll(async () => { p = await open(); });
  afterAll(async () => { await p?.close(); });

  it('loads without the main page script and gives one frozen record', async () => {
    const got = await p.page.evaluate(() => {
      const api = (window as unknown as Win).crosshairDraw;
      return { frozen: Object.isFrozen(api), names: Object.keys(api).sort() };
    });
    // An exact match, so an added or dropped export fails here. `sort` goes by character code,
    // which puts the RGB_ names before the lower-case ones.
    expect(got).toEqual({
      frozen: true,
      names: ['RGB_BASE', 'RGB_FPS', 'RGB_SLOW', 'drawCrosshair', 'drawLayers', 'onLessMotionChange', 'prefersLessMotion', 'rgbTiming', 'setRgbAnimation'],
    });
  });

  // Centre pixel (100, 100). Straight styles at real size, where their edges are whole pixels;
  // round and slanted ones at zoom 4, where a sample can sit wholly inside a line or its outline.
  it.each<[CrosshairLook['style'], Partial<CrosshairLook>, number, [number, number, Kind][]]>([
    ['gap', {}, 1, [[104, 99, 'color'], [111, 100, 'color'], [103, 99, 'outline'], [112, 99, 'outline'], [113, 99, 'clear'],
      [104, 98, 'outline'], [104, 97, 'clear'], [95, 100, 'color'], [96, 100, 'outline'], [97, 100, 'clear'],
      [99, 88, 'color'], [99, 87, 'outline'], [99, 100, 'clear'], [100, 99, 'clear']]],
    ['cross', { thickness: 3, gap: 0 }, 1, [[100, 100, 'color'], [102, 100, 'color'], [109, 100, 'color'], [110, 100, 'outline'],
      [111, 100, 'clear'], [100, 91, 'color'], [100, 90, 'outline'], [100, 89, 'clear'], [102, 102, 'outline'], [103, 103, 'clear']]],
    ['t', {}, 1, [[99, 104, 'color'], [104, 99, 'color'], [88, 100, 'color'], [99, 90, 'clear'], [99, 88, 'clear'], [100, 100, 'clear']]],
    ['square', {}, 1, [[91, 91, 'color'], [108, 108, 'color'], [108, 100, 'color'], [90, 91, 'outline'], [89, 91, 'clear'],
      [93, 100, 'outline'], [94, 100, 'clear'], [109, 100, 'outline'], [110, 100, 'clear'], [100, 100, 'clear']]],
    ['dot', { size: 5 }, 4, [[100, 100, 'color'], [108, 100, 'color'], [112, 100, 'outline'], [100, 88, 'outline'], [116, 100, 'clear']]],
    ['circle', { size: 5, thickness: 1 }, 4, [[120, 100, 'color'], [80, 100, 'color'], [100, 80, 'color'], [115, 100, 'outline'],
      [124, 100, 'outline'], [128, 100, 'clear'], [100, 100, 'clear']]],
    ['circledot', { size: 5, thickness: 1 }, 4, [[120, 100, 'color'], [115, 100, 'outline'], [101, 100, 'color'], [104, 100, 'outline'],
      [108, 100, 'clear']]],
    ['x', { size: 5, gap: 2, thickness: 1 }, 4, [[110, 110, 'color'], [90, 90, 'color'], [90, 110, 'color'], [110, 90, 'color'],
      [115, 110, 'outline'], [100, 100, 'clear'], [104, 104, 'clear'], [123, 123, 'clear']]],
    ['chevron', { size: 5, thickness: 1 }, 4, [[100, 100, 'color'], [107, 107, 'color'], [93, 107, 'color'], [100, 104, 'outline'],
      [100, 96, 'outline'], [100, 90, 'clear'], [100, 110, 'clear']]],
    ['circlecross', { size: 5, gap: 2, thickness: 1 }, 4, [[115, 99, 'color'], [115, 103, 'outline'], [115, 107, 'clear'],
      [107, 99, 'outline'], [105, 99, 'clear'], [120, 120, 'color'], [117, 117, 'outline'], [114, 114, 'clear'], [100, 100, 'clear']]],
  ])('paints a %s with its outline', async (style, patch, zoom, expected) => {
    // In the gap case the right arm covers x 104 to 111 on rows 99 and 100. Its outline adds one
    // pixel around that, so 103, 112 and row 98 are outline, while 113 and row 97 are already
    // clear.
    const got = await pixels(p.page, look({ style, ...patch }), expected.map(([x, y]) => [x, y]), zoom);
    // The coordinates are joined to each kind again, so that a failure shows which pixel is off.
    expect(got.map((px, i) => [...expected[i].slice(0, 2), kindOf(px)])).toEqual(expected);
  });

  it('paints each layer alone: the outline without the colour, the colour over nothing', async () => {
    // The first point lies in the right arm, the second in the outline just left of it.
    const points: [number, number][] = [[104, 99], [103, 99]];
    // The outline layer is filled beneath the arm as well, so both points show the outline colour.
    expect((await pixels(p.page, look(), points, 1, 'outline')).map(kindOf)).toEqual(['outline', 'outline']);
    expect((await pixels(p.page, look(), points, 1, 'color')).map(kindOf)).toEqual(['color', 'clear']);
  });

  it('paints at the look opacity, with the chevron tip no darker than its arms', async () => {
    // The tip is where the two arms meet. Painted one after the other at opacity 0.5, they would
    // overlap there to 0.75, an alpha near 191 against 128 on the arm; equal pixels show that this
    // does not happen.
    const [tip, arm] = await pixels(p.page, look({ style: 'chevron', size: 5, thickness: 1, opacity: 0.5 }), [[100, 100], [107, 107]], 4);
    expect(tip).toEqual(arm);
    const [colour, outline] = await pixels(p.page, look({ opacity: 0.5 }), [[104, 99], [103, 99]], 1, 'color');
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58, so alpha 127, 128 and
    // 129 pass. Half of 255 is 127.5 and may round either way.
    expect(colour).toEqual([0, 255, 0, expect.closeTo(128, -0.5)]);
    expect(kindOf(outline)).toBe('clear');
    const [under] = await pixels(p.page, look({ opacity: 0.5 }), [[103, 99]], 1, 'outline');
    expect(under).toEqual([0, 0, 255, expect.closeTo(128, -0.5)]);
  });

  const limits: [string, Partial<CrosshairLook>][] = [
    ['largest', { size: 60, thickness: 12, gap: 30 }],
    ['smallest', { size: 1, thickness: 1, gap: 0 }],
  ];
  // Pairs each style with both limits, so a style added to `STYLES` is tested without a change
  // here.
  it.each(STYLES.flatMap((style) => limits.map(([name, patch]) => [style, name, patch] as const)))(
    'keeps a %s at its %s within its extent, so the overlay window never cuts it off',
    async (style, _name, patch) => {
      const l = look({ style, ...patch });
      const reach = extent(l);
      // Leaves one pixel beyond the reach: a reach of 20 gives a side of 42 with the centre at 21.
      const side = 2 * (reach + 1);
      const box = await p.page.evaluate(({ l, side }) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = side;
        const ctx = canvas.getContext('2d')!;
        (window as unknown as Win).crosshairDraw.drawCrosshair(ctx, l, side / 2, side / 2);
        const data = ctx.getImageData(0, 0, side, side).data;
        // The box starts inside out, so the first painted pixel sets all four edges. If nothing is
        // painted it stays at `side` and -1.
        let [minX, minY, maxX, maxY] = [side, side, -1, -1];
        for (let y = 0; y < side; y++) {
          for (let x = 0; x < side; x++) {
            // Any alpha above 0 counts as painted, so even a faint smoothed edge has to stay
            // within the reach.
            if (data[(y * side + x) * 4 + 3] === 0) continue;
            [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
          }
        }
        return { minX, minY, maxX, maxY };
      }, { l, side });
      const c = reach + 1;
      // Has to be checked along with the bounds: an empty canvas leaves `minX` at `side` and
      // `maxX` at -1, which would satisfy the four comparisons below.
      expect(box.maxX).toBeGreaterThanOrEqual(box.minX);
      expect(box.minX).toBeGreaterThanOrEqual(c - reach);
      expect(box.minY).toBeGreaterThanOrEqual(c - reach);
      expect(box.maxX).toBeLessThanOrEqual(c + reach);
      expect(box.maxY).toBeLessThanOrEqual(c + reach);
    },
  );
});

/**
 * Two stacked canvases of the given shown size, as the overlay and the previews keep them, and a
 * reader of a layer's pixels that reads a copy, so that the layer itself is never read back.
 */
async function addLayers(page: Page, width: number, height: number): Promise<void> {
  await page.evaluate(({ width, height }) => {
    (window as unknown as Win).layerData = (id) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(canvas, 0, 0);
      return ctx.getImageData(0, 0, copy.width, copy.height).data;
    };
    // Both canvases sit at the same place, so the later one in the document covers the other: the
    // outline has to come first for the colour to lie on top.
    for (const id of ['outline', 'color']) {
      const canvas = document.createElement('canvas');
      canvas.id = id;
      canvas.style.position = 'absolute';
      canvas.style.left = canvas.style.top = '0';
      // Sets only the shown size. The backing size is left to `drawLayers`, which is what the
      // device pixel test measures.
      canvas.style.width = width + 'px';
      canvas.style.height = height + 'px';
      document.body.append(canvas);
    }
  }, { width, height });
}

/**
 * The look is typed `unknown` so that tests can pass partial looks, wrong value types and null.
 * `addLayers` must have run on the page first, because the canvases are found by the ids it gives
 * them.
 */
function drawLayers(page: Page, l: unknown, options: Parameters<typeof DrawLayers>[2] = {}): Promise<void> {
  return page.evaluate(({ l, options }) => {
    const layers = { outline: document.getElementById('outline') as HTMLCanvasElement, color: document.getElementById('color') as HTMLCanvasElement };
    (window as unknown as Win).crosshairDraw.drawLayers(layers, l, options);
  }, { l, options });
}

/** The given pixels of one layer, with its backing size. */
function layerPixels(page: Page, id: 'outline' | 'color', points: [number, number][]): Promise<{ width: number; height: number; kinds: Rgba[] }> {
  // Points are in backing pixels, not shown ones, and `kinds` holds raw RGBA values that callers
  // pass through `kindOf` when they want names.
  return page.evaluate(({ id, points }) => {
    const canvas = document.getElementById(id) as HTMLCanvasElement;
    const data = (window as unknown as Win).layerData(id);
    const at = ([x, y]: [number, number]) => Array.from(data.subarray((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4)) as Rgba;
    return { width: canvas.width, height: canvas.height, kinds: points.map(at) };
  }, { id, points });
}

/** The coloured layer's animation as the style sheet resolves it. */
function animation(page: Page, id: 'outline' | 'color' = 'color'): Promise<{ name: string; duration: string; timing: string }> {
  // Reads the computed style, so the result reflects the classes and inline values on the canvas
  // together with the sheet's rules. A layer without animation reports the name "none".
  return page.evaluate((id) => {
    const s = getComputedStyle(document.getElementById(id)!);
    return { name: s.animationName, duration: s.animationDuration, timing: s.animationTimingFunction };
  }, id);
}

/** Runs `body` on a fresh script page holding two layers of the given shown size. */
async function onLayers(options: Partial<ScriptPageOptions>, [width, height]: [number, number], body: (page: Page) => Promise<void>): Promise<void> {
  // Each call gets its own page, so media settings, pixel ratio and listeners do not carry over to
  // another test. The `finally` closes it even when an expectation in `body` throws.
  const p = await open(options);
  try {
    await addLayers(p.page, width, height);
    await body(p.page);
  } finally {
    await p.close();
  }
}

describe('drawing onto a page layers', () => {
  it('draws at device pixels: the backing follows the pixel ratio, sizes stay real pixels', () => onLayers({ deviceScaleFactor: 2 }, [60, 40], async (page) => {
    await drawLayers(page, look());
    // Centre pixel (60, 40): the right arm runs from x 64 to 71 on rows 39 and 40.
    const colour = await layerPixels(page, 'color', [[64, 39], [71, 40], [72, 39], [63, 39]]);
    // A shown size of 60 by 40 at a ratio of 2 gives 120 by 80, yet the arm is still 8 backing
    // pixels long, not 16.
    expect([colour.width, colour.height]).toEqual([120, 80]);
    expect(colour.kinds.map(kindOf)).toEqual(['color', 'color', 'clear', 'clear']);
    const outline = await layerPixels(page, 'outline', [[72, 39], [63, 39], [73, 39], [64, 39]]);
    expect(outline.kinds.map(kindOf)).toEqual(['outline', 'outline', 'clear', 'outline']);
  }));

  it('moves a preview by the offset times the zoom, and leaves the overlay centred', () => onLayers({}, [260, 260], async (page) => {
    // The centre pixel is (130, 130). At zoom 4 the offset moves it by 20 and -12 to (150, 118),
    // so the right arm then covers x 166 to 197 on rows 114 to 121. Unmoved, it covers x 146 to
    // 177 on rows 126 to 133.
    const moved = look({ offsetX: 5, offsetY: -3 });
    // At zoom 4 the right arm of a centre pixel (cx, cy) covers x cx+16 to cx+47, rows cy-4 to cy+3.
    await drawLayers(page, moved, { zoom: 4, withOffset: true });
    expect((await layerPixels(page, 'color', [[166, 118], [150, 130]])).kinds.map(kindOf)).toEqual(['color', 'clear']);
    // Drawn on the same canvases, so the clear first point also shows that the earlier drawing was
    // wiped.
    await drawLayers(page, moved, { zoom: 4 });
    expect((await layerPixels(page, 'color', [[166, 118], [150, 130]])).kinds.map(kindOf)).toEqual(['clear', 'color']);
  }));

  it('draws a partial or broken look with the defaults and clears both layers when there is no look', () => onLayers({}, [40, 40], async (page) => {
    // A dot of the default size 8: radius 4 around (20.5, 20.5), outline to 5.
    await drawLayers(page, { style: 'dot', rgb: true, size: 'huge', slow: true });
    expect((await layerPixels(page, 'color', [[20, 20], [23, 20], [25, 20]])).kinds).toEqual([[255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 0, 0]]);
    await drawLayers(page, null);
    // Looks at every byte of both layers inside the page, and sends back two booleans rather than
    // the pixel data.
    const cleared = await page.evaluate(() => ['outline', 'color'].map((id) => (window as unknown as Win).layerData(id).some((v) => v !== 0)));
    expect(cleared).toEqual([false, false]);
    expect(await animation(page)).toMatchObject({ name: 'none' });
  }));

  it('animates only the coloured layer, painted in pure red, at the look speed and slower on battery', () => onLayers({}, [40, 40], async (page) => {
    await drawLayers(page, look({ rgb: true, rgbBreathing: true }));
    expect(await animation(page)).toEqual({ name: 'xh-hue, xh-breathe', duration: '6s, 3s', timing: 'steps(30), steps(45)' });
    expect(await animation(page, 'outline')).toMatchObject({ name: 'none' });
    // A CSS filter changes how the canvas is shown, not its stored pixels, so the value read is
    // plain red at any moment of the animation.
    expect((await layerPixels(page, 'color', [[24, 19]])).kinds).toEqual([[255, 0, 0, 255]]);
    expect((await layerPixels(page, 'outline', [[23, 19]])).kinds.map(kindOf)).toEqual(['outline']);
    await drawLayers(page, look({ rgb: true }), { onBattery: true });
    // On battery one turn of the hue takes 18s instead of 6s, with the step count unchanged.
    expect(await animation(page)).toEqual({ name: 'xh-hue', duration: '18s', timing: 'steps(30)' });
    // Turning RGB off on the same layers has to remove the animation that the earlier draw left on
    // the canvas.
    await drawLayers(page, look({ rgb: false }));
    expect(await animation(page)).toMatchObject({ name: 'none' });
  }));
});

describe('reduced motion', () => {
  it('slows the animation while the system asks for less motion and tells subscribers when that changes', () => onLayers({ reducedMotion: 'reduce' }, [40, 40], async (page) => {
    expect(await page.evaluate(() => (window as unknown as Win).crosshairDraw.prefersLessMotion())).toBe(true);
    // No option mentions reduced motion here: the drawing script finds the preference by itself.
    await drawLayers(page, look({ rgb: true, rgbSpeed: 10 }));
    expect(await animation(page)).toMatchObject({ duration: '6.6s' });

    // The listener and its unsubscribe function cannot be passed out of the page, so they stay on
    // the window, where later `evaluate` calls find them.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.changes = [];
      w.later = [];
      w.stop = w.crosshairDraw.onLessMotionChange((less) => w.changes.push(less));
    });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // The change event arrives on its own time after `emulateMedia`, so the test waits for the
    // listener before it reads anything.
    await page.waitForFunction(() => (window as unknown as Win).changes.length > 0);
    expect(await page.evaluate(() => (window as unknown as Win).crosshairDraw.prefersLessMotion())).toBe(false);

    // After unsubscribing the first listener hears nothing; a second one shows the change went out.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.stop();
      w.crosshairDraw.onLessMotionChange((less) => w.later.push(less));
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Waits on `later`, because `changes` already holds one entry and should not grow any more.
    await page.waitForFunction(() => (window as unknown as Win).later.length > 0);
    expect(await page.evaluate(() => { const w = window as unknown as Win; return [w.changes, w.later]; })).toEqual([[false], [true]]);
  }));
});
