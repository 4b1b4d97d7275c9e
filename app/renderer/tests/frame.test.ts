// The page frame in real Chromium with a stand-in bridge: start-up, navigation, the tour of all
// views, failure answers at start-up, and data that looks like markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { artifactDir, BASE_ANSWERS, inPage, launchBrowser, openPage } from './harness.js';

/**
 * One browser serves the whole file. Each `openPage` makes a context of its own, so local storage,
 * recorded calls and changed hooks do not carry over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// `launchBrowser` throws when the page has not been built, which leaves `browser` unset; the `?.`
// keeps this step from adding a second error on top of that one.
afterAll(async () => { await browser?.close(); });

/**
 * Button label, then the id of its view without the "view-" prefix. The two can differ: "Safety"
 * opens `view-about`. Home must stay first, because the navigation test moves the first entry to
 * the end.
 */
const NAV: [string, string][] = [
  ['Home', 'home'], ['Tweaks', 'tweaks'], ['PC Checkup', 'checkup'], ['Game Boost', 'boost'], ['Crosshair', 'crosshair'],
  ['Quick Actions', 'quick'], ['Network Check', 'net'], ['PC Specs', 'specs'], ['Monitor', 'monitor'], ['Safety', 'about'],
  ["What's new", 'changelog'],
];

/**
 * Goes by the `hidden` property and answers the ids in page order. Since it gives the whole list,
 * comparing it with one id also fails when two views show at once.
 */
async function visibleViews(page: import('playwright-core').Page): Promise<string[]> {
  return page.$$eval('main > section.view', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.id));
}

describe('start-up', () => {
  it('shows Home once app info and times are read, then sends ready', async () => {
    const p = await openPage(browser, { hold: ['app:times'] });
    try {
      // `release` throws when nothing is held on the channel, so the page must have sent its
      // request before the test goes on.
      await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: { channel: string }[] } }).__fake.calls.some((c) => c.channel === 'app:times'));
      // Until times answer, only the loading card and the navigation show.
      expect(await visibleViews(p.page)).toEqual(['view-loading']);
      expect(await p.page.locator('#view-loading').innerText()).not.toBe('');
      expect(await p.page.locator('#nav .nav-btn.active').innerText()).toBe('Home');
      await p.release('app:times');
      await p.page.waitForSelector('#view-home:not([hidden])');
      expect(await visibleViews(p.page)).toEqual(['view-home']);
      // Ready may be sent a moment after Home appears, so the count is polled instead of read
      // once.
      await expect.poll(async () => (await p.calls('app:rendererReady')).length).toBe(1);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('keeps the loading card and sends no ready when app info gets no answer at all', async () => {
    const p = await openPage(browser, { answers: { 'app:info': undefined } });
    try {
      await expect.poll(async () => (await p.calls('app:info')).length).toBe(1);
      // Something that must not happen cannot be waited for, so the page gets 300 ms in which a
      // wrong view or a ready message would show up.
      await p.page.waitForTimeout(300);
      expect(await visibleViews(p.page)).toEqual(['view-loading']);
      expect(await p.calls('app:rendererReady')).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // Unlike the test before, the request is answered here: a record with `ok: false` resolves,
  // while a missing answer rejects. Only the resolved failure leads to a ready message.
  it('shows the error of a failed app info in the loading card and still sends ready', async () => {
    const p = await openPage(browser, { answers: { 'app:info': { ok: false, error: 'The engine could not start.' } } });
    try {
      await expect(p.page.locator('#view-loading')).toBeDefined();
      await p.page.waitForFunction(() => document.getElementById('loading-card')?.textContent === 'The engine could not start.');
      await expect.poll(async () => (await p.calls('app:rendererReady')).length).toBe(1);
      expect(await visibleViews(p.page)).toEqual(['view-loading']);
      // Nothing of the failure record is drawn as app info.
      expect(await p.page.locator('#brand-tag').innerText()).toBe('');
      expect(await p.page.locator('#banners').innerText()).toBe('');
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // Three ways for the times to be unusable: a resolved failure, fields of the wrong type, and a
  // rejected request. Home must open in each case. Reckoning with 'soon' would give NaN, which is
  // why the footer is searched for that word too.
  it.each([
    ['a failure record', { ok: false, error: 'No clock.' }],
    ['a record without numbers', { startedAt: 'soon', bootedAt: null }],
    ['no answer', undefined],
  ])('leaves the running times out of the footer when times are %s', async (_label, times) => {
    const p = await openPage(browser, { answers: { 'app:times': times } });
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // The footer check below looks for text that is absent and would pass on a page that is not
      // drawn yet, so the test first waits for app info to reach the version tag.
      await p.page.waitForFunction(() => document.getElementById('brand-tag')?.textContent !== '');
      const foot = await p.page.locator('#side-foot').innerText();
      expect(foot).not.toMatch(/running for|PC on for|NaN/);
      expect(await p.page.locator('#brand-tag').innerText()).toBe('v1.4.2 // DEMO MODE');
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('shows the running times from app times', async () => {
    const now = Date.now();
    // 61 minutes must read as 1h 1m. 1441 minutes are one day and one minute, and at that length
    // the label gives days and hours only: 1d 0h.
    const p = await openPage(browser, { answers: { 'app:times': { startedAt: now - 61 * 60_000, bootedAt: now - 1441 * 60_000 } } });
    try {
      await p.page.waitForSelector('#side-foot .pc-time');
      expect(await p.page.locator('#side-foot').innerText()).toContain('Marlovex running for 1h 1m');
      expect(await p.page.locator('#side-foot .pc-time').innerText()).toBe('PC on for 1d 0h');
    } finally {
      await p.close();
    }
  });
});

describe('navigation', () => {
  it('shows each view with its button marked active, and only that one', async () => {
    const p = await openPage(browser);
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // Home is already open at the start, so it goes last; that way every click in the loop
      // really changes the view.
      for (const [label, view] of [...NAV.slice(1), NAV[0]]) {
        await p.page.getByRole('button', { name: label, exact: true }).click();
        expect(await visibleViews(p.page)).toEqual(['view-' + view]);
        expect(await p.page.$$eval('#nav .nav-btn.active', (els) => els.map((e) => e.textContent))).toEqual([label]);
        // Reading text through a locator fails when it matches more than one element, so this also
        // shows that a single button carries `aria-current`.
        expect(await p.page.locator('#nav [aria-current="page"]').innerText()).toBe(label);
        // Until its page arrives a view shows at least its heading.
        expect(await p.page.locator('#view-' + view + ' h1').innerText()).not.toBe('');
      }
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('keeps the scroll position on a click of the view already shown and scrolls to the top for another', async () => {
    // The low window and the 3000px filler make `main` scrollable. Without them the browser would
    // hold `scrollTop` at 0, and the 500 set below would not stick.
    const p = await openPage(browser, { viewport: { width: 1000, height: 400 } });
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // Give Home enough height to scroll.
      await p.page.evaluate(() => {
        const filler = document.createElement('div');
        filler.className = 'filler';
        filler.style.height = '3000px';
        document.getElementById('view-home')!.append(filler);
        document.getElementById('main')!.scrollTop = 500;
      });
      await p.page.getByRole('button', { name: 'Home', exact: true }).click();
      expect(await p.page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(500);
      await p.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
      expect(await p.page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(0);
    } finally {
      await p.close();
    }
  });

  // Takes a picture of each control before and after keyboard focus and asks for a difference, so
  // it tests what is painted and not which style rule paints it.
  it('shows keyboard focus on the cut-corner controls too: the active view\'s button and plain and primary buttons', async () => {
    const p = await openPage(browser);
    try {
      await p.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
      await p.page.waitForSelector('#view-tweaks .toolbar');
      // The click left the pointer on the Tweaks button. Moving it to an empty spot keeps a hover
      // effect out of the pictures.
      await p.page.mouse.move(1200, 700);
      const controls = [
        p.page.locator('#nav .nav-btn.active'),
        p.page.getByRole('button', { name: 'Apply recommended' }),
        p.page.getByRole('button', { name: 'Revert all' }),
      ];
      for (const control of controls) {
        const before = await control.screenshot();
        // Focus reached from the keyboard, as a person tabbing through the page.
        await control.focus();
        // Focus set by script need not count as `:focus-visible`. Stepping back and forward again
        // ends on the same control by keyboard, without counting the tab stops before it.
        await p.page.keyboard.press('Shift+Tab');
        await p.page.keyboard.press('Tab');
        expect(await control.evaluate((el) => el === document.activeElement && el.matches(':focus-visible'))).toBe(true);
        // `Buffer.compare` gives 0 for identical bytes, so any other result means the picture
        // changed.
        expect(Buffer.compare(await control.screenshot(), before)).not.toBe(0);
        await p.page.evaluate(() => (document.activeElement as HTMLElement).blur());
      }
    } finally {
      await p.close();
    }
  });

  it('tours every view with no console error and no content-policy violation, and saves a screenshot', async () => {
    // An answer given here replaces the base answer for its channel as a whole, so the base record
    // is spread in to keep the version and Windows fields. With demo and administrator both off,
    // the screenshot shows the administrator banner.
    const p = await openPage(browser, { answers: { 'app:info': { ...(BASE_ANSWERS['app:info'] as object), demo: false, admin: false } } });
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      for (const [label] of NAV) await p.page.getByRole('button', { name: label, exact: true }).click();
      await p.page.getByRole('button', { name: 'Home', exact: true }).click();
      // The fonts come from the page folder; a policy or path fault would leave them unloaded.
      await p.page.evaluate(() => document.fonts.ready);
      // `document.fonts.ready` covers only the faces that drawn text has asked for. Loading each
      // by name brings in the rest before `check` is asked about them.
      const fonts = await p.page.evaluate(async () => {
        await Promise.all(['500 16px "Chakra Petch"', '16px Inter', '16px "JetBrains Mono"'].map((f) => document.fonts.load(f)));
        return ['500 16px "Chakra Petch"', '16px Inter', '16px "JetBrains Mono"'].map((f) => document.fonts.check(f));
      });
      expect(fonts).toEqual([true, true, true]);
      // An image that failed to load has a natural width of 0, even when its box takes up space.
      expect(await p.page.locator('.brand-logo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await mkdir(artifactDir, { recursive: true });
      await p.page.screenshot({ path: path.join(artifactDir, 'page-frame.png') });
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('view steps', () => {
  it('clears the Quick Actions results when entering that view, not on a click of it while shown', async () => {
    const p = await openPage(browser);
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      await expect.poll(async () => (await p.calls('games:list')).length).toBe(1);
      // The counter takes the place of the view's own entry step, so this test counts the calls to
      // that step and not what it clears. The count goes 1 on entering, still 1 on a second click,
      // and 2 after leaving for Tweaks and coming back.
      await inPage(p.page, `window.cleared = 0; quickView.entered = () => { window.cleared += 1; };`);
      const cleared = () => p.page.evaluate(() => (window as unknown as { cleared: number }).cleared);
      await p.page.getByRole('button', { name: 'Quick Actions', exact: true }).click();
      expect(await cleared()).toBe(1);
      await p.page.getByRole('button', { name: 'Quick Actions', exact: true }).click();
      expect(await cleared()).toBe(1);
      await p.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
      await p.page.getByRole('button', { name: 'Quick Actions', exact: true }).click();
      expect(await cleared()).toBe(2);
    } finally {
      await p.close();
    }
  });

  it('runs the sampler only on the views that show it and while the window is visible', async () => {
    const p = await openPage(browser);
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // The test cannot really hide a headless window, so a property on `document` itself covers
      // the built-in `hidden`. Changing it fires nothing, which is why `visibilitychange` is
      // dispatched by hand further down.
      await inPage(p.page, `
        window.sampler = [];
        window.hiddenNow = false;
        Object.defineProperty(document, 'hidden', { get: () => window.hiddenNow });
        hooks.startMonitor = () => window.sampler.push('start');
        hooks.stopMonitor = () => window.sampler.push('stop');`);
      // Reading also empties the list, so each check sees only the calls since the last one, and a
      // doubled start would fail as ['start', 'start'].
      const seen = () => inPage<string[]>(p.page, `const s = window.sampler; window.sampler = []; return s;`);
      // Home, Monitor and Tweaks sample; PC Specs and Safety do not. The first step goes from one
      // sampling view to another and expects a 'start' with no 'stop' before it. The list ends on
      // Home so that the visibility checks below begin on a view that samples.
      for (const [label, want] of [['Monitor', 'start'], ['PC Specs', 'stop'], ['Tweaks', 'start'], ['Safety', 'stop'], ['Home', 'start']] as const) {
        await p.page.getByRole('button', { name: label, exact: true }).click();
        expect(await seen()).toEqual([want]);
      }
      await inPage(p.page, `window.hiddenNow = true; document.dispatchEvent(new Event('visibilitychange'));`);
      expect(await seen()).toEqual(['stop']);
      await inPage(p.page, `window.hiddenNow = false; document.dispatchEvent(new Event('visibilitychange'));`);
      expect(await seen()).toEqual(['start']);
    } finally {
      await p.close();
    }
  });
});

describe('hooks of the parts that fill them in', () => {
  it('hands each push, the version click and the update link to its hook', async () => {
    const p = await openPage(browser);
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // Each hook is replaced by one that collects what it is given under its own name. A call
      // without a value is noted as null, so the version click still leaves a trace.
      await inPage(p.page, `
        window.got = {};
        for (const name of ['setUpdateStatus', 'onQuickProgress', 'onMonitorSample', 'onRefreshReverted', 'onCrosshairStatus',
          'onBoostEvent', 'onNetProgress', 'onBoostEnded', 'versionClicked']) {
          hooks[name] = (x) => { (window.got[name] ||= []).push(x === undefined ? null : x); };
        }
        hooks.updateLinkEl = () => h('button', { class: 'update-link' }, 'Check for updates');`);
      // Each push carries its own channel name as the payload, so two hooks wired to each other's
      // channels would show up in the result.
      const pushes: [string, string][] = [
        ['update:status', 'setUpdateStatus'], ['actions:progress', 'onQuickProgress'], ['monitor:sample', 'onMonitorSample'],
        ['checkup:refreshReverted', 'onRefreshReverted'], ['crosshair:status', 'onCrosshairStatus'], ['boost:event', 'onBoostEvent'],
        ['net:progress', 'onNetProgress'], ['boost:ended', 'onBoostEnded'],
      ];
      for (const [channel] of pushes) await p.push(channel, { channel });
      await p.page.locator('#brand-tag').click();
      const got = await p.page.evaluate(() => (window as unknown as { got: unknown }).got);
      // Every list must hold exactly one entry, so a push delivered twice fails just as a lost one
      // does.
      expect(got).toEqual({ ...Object.fromEntries(pushes.map(([channel, hook]) => [hook, [{ channel }]])), versionClicked: [null] });
      // The footer is drawn again on an update status, now with the link at its top.
      expect(await p.page.locator('#side-foot > :first-child').innerText()).toBe('Check for updates');
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('the harness itself', () => {
  // Shows that an empty `problems` list in the other tests means something. `expectProblems` is
  // needed because `close` would otherwise throw on the violation caused here.
  it('reports markup that breaks the content policy', async () => {
    const p = await openPage(browser, { expectProblems: true });
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // The policy names no style source, so `default-src 'self'` applies to styles as well and
      // blocks an inline `style` attribute.
      await p.page.evaluate(() => { document.getElementById('view-home')!.innerHTML = '<div style="color:red">x</div>'; });
      // Either message will do: the bridge's own report of the violation or the browser's console
      // text. Console messages reach the test with a delay, hence the poll.
      await expect.poll(() => p.problems.some((m) => /Content policy violation|Content Security Policy/.test(m))).toBe(true);
    } finally {
      await p.close();
    }
  });
});

describe('data that looks like markup', () => {
  // Parsed as markup, this would add a second image to the page, which the image count below would
  // catch.
  const evil = '<img src=x onerror=alert(1)>';

  it('shows it literally in banners and the version tag', async () => {
    // The text is planted in both the app version and the Windows name. `supported: false` brings
    // up the banner that prints the Windows name, and `demo: false` keeps the demo suffix off the
    // version tag.
    const p = await openPage(browser, {
      answers: {
        'app:info': { admin: true, demo: false, platform: 'win32', version: evil, windows: { build: 19045, release: '22H2', name: evil, windows11: false, supported: false } },
      },
    });
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // `innerText` gives the text as shown, so the angle brackets appear in it only when the name
      // was inserted as text.
      expect(await p.page.locator('#banners').innerText()).toContain('This PC runs ' + evil + ' (build 19045).');
      expect(await p.page.locator('#brand-tag').innerText()).toBe('v' + evil);
      expect(await p.page.locator('img').count()).toBe(1); // only the logo
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('banners', () => {
  // Demo mode wins over missing administrator rights: with `admin: false` and `demo: true` only
  // the demo banner is expected. An administrator outside demo mode gets none.
  it.each([
    ['demo mode', { admin: false, demo: true }, ['Demo mode: nothing on your real system is changed.']],
    ['no administrator rights', { admin: false, demo: false }, ['Marlovex is not running as administrator.']],
    ['administrator', { admin: true, demo: false }, []],
  ])('for %s', async (_label, flags, starts) => {
    const p = await openPage(browser, { answers: { 'app:info': { ...(BASE_ANSWERS['app:info'] as object), ...flags } } });
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      await expect.poll(async () => (await p.calls('games:list')).length).toBe(1);
      const texts = await p.page.$$eval('#banners .banner', (els) => els.map((e) => e.textContent || ''));
      // The number is checked first, so a surplus banner fails, the empty case really means no
      // banner, and `texts[i]` exists for each expected start.
      expect(texts.length).toBe(starts.length);
      starts.forEach((s, i) => expect(texts[i].startsWith(s)).toBe(true));
    } finally {
      await p.close();
    }
  });

  it('shows a boost failure above the live banners of two running games, and Dismiss removes it', async () => {
    const p = await openPage(browser, { answers: { 'games:list': [{ id: 'g1', name: 'Apex' }] } });
    try {
      await expect.poll(async () => (await p.calls('games:list')).length).toBe(1);
      await p.page.waitForFunction(() => document.querySelectorAll('#banners .banner').length === 1);
      // Changing `state` draws nothing by itself, hence the `renderBanners` call. 'g1' is in the
      // games list and has live details, so its banner gives the name and the counts. 'gone' has
      // neither and falls back to "your game".
      await inPage(p.page, `
        state.boostFail = 'Apex did not start.';
        state.running.add('g1');
        state.running.add('gone');
        state.live.g1 = { closed: 1, power: true };
        renderBanners();`);
      const texts = await p.page.$$eval('#banners .banner', (els) => els.map((e) => (e.querySelector('.banner-text') as HTMLElement).innerText));
      expect(texts).toEqual([
        'Demo mode: nothing on your real system is changed. This is a safe preview of the app.',
        'Apex did not start.',
        'Boost active for Apex: 1 background program closed, performance power plan on. Everything is restored when the game exits.',
        'Boost active for your game. Everything is restored when the game exits.',
      ]);
      // The role lookup must match a single element, so only the failure banner may be an alert.
      expect(await p.page.getByRole('alert').innerText()).toContain('Apex did not start.');
      await p.page.getByRole('button', { name: 'Dismiss' }).click();
      // Four banners less the dismissed one leave the demo banner and both live ones.
      expect(await p.page.locator('#banners .banner').count()).toBe(3);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('last scan in local storage', () => {
  // A scan counts only when its `fix` is a whole number: 2 is read back, while 2.5 and the text
  // "2" give null. Text that does not parse must also give null and not throw.
  it.each([
    ['a whole fix count', '{"fix":2,"total":9,"at":5}', { fix: 2, total: 9, at: 5 }],
    ['a fix count that is not whole', '{"fix":2.5,"total":9,"at":5}', null],
    ['a fix count as text', '{"fix":"2","total":9,"at":5}', null],
    ['text that does not parse', '{fix:2', null],
    ['nothing stored', null, null],
  ])('reads %s', async (_label, stored, want) => {
    const p = await openPage(browser);
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // `inPage` passes the stored text as a JSON string, so even the broken sample reaches local
      // storage unchanged. A null argument removes the key.
      const got = await inPage(p.page, `
        if (arg === null) localStorage.removeItem('mvx.lastScan');
        else localStorage.setItem('mvx.lastScan', arg);
        return lastScan();`, stored);
      expect(got).toEqual(want);
    } finally {
      await p.close();
    }
  });

  it('writes what it reads back', async () => {
    const p = await openPage(browser);
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      // Checks the raw text as well as the value read back, which pins the key name, the field
      // names and their order in storage.
      const got = await inPage(p.page, `
        saveScan({ fix: 3, total: 12, at: 1700000000000 });
        return [localStorage.getItem('mvx.lastScan'), lastScan()];`);
      expect(got).toEqual(['{"fix":3,"total":12,"at":1700000000000}', { fix: 3, total: 12, at: 1700000000000 }]);
    } finally {
      await p.close();
    }
  });
});
