/*
 * Exercises the handler table the way the page reaches it: by channel name, with arguments of any
 * type. Fake services record their calls, so a test can compare what the page sent with what a
 * service was given. The groups run from argument cleaning, through which channels exist for which
 * services, to channels with rules of their own and the wrapper that turns errors into answers and
 * log lines. Tests that need other behaviour pass overrides to the shared builder, which makes
 * fresh call and push lists each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MVX_REQUESTS } from '../channels.js';
import { CROSSHAIR_STARTING, createCrosshairForwarder, type CrosshairService } from './core/crosshair.js';
import { createNetCheck, DEMO_STEP_MS, NET_STEPS } from './engine/netcheck.js';
import { createHandlers, type HandlerOptions } from './handlers.js';
import { NET_CONTEXT_WAIT_MS } from './handlers/netcontext.js';

/** A stand-in answer of a fake service, whatever record the real one gives. */
const answer = (value: unknown): any => value;

/** Services that record every call and answer with what they were given. */
function services(overrides: Partial<HandlerOptions> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  // The answer carries the name of the fake, so a test can tell which service it came from.
  const rec = (name: string) => (...args: unknown[]): any => {
    calls.push([name, ...args]);
    return { ok: true, from: name };
  };
  const pushes: Array<[string, unknown]> = [];
  const options: HandlerOptions = {
    engine: {
      info: rec('info'),
      status: rec('status'),
      apply: rec('apply'),
      revert: rec('revert'),
      applyMany: rec('applyMany'),
      // Not recorded, so a batch apply shows up as the single call that matters. The same goes for
      // the other fakes here that answer without recording.
      recommendedIds: () => ['a', 'b'],
      revertAll: rec('revertAll'),
      // Only this one id has a Settings page; every other value takes the path without one.
      settingsPage: (id: string) => (id === 'widgets-off' ? 'ms-settings:taskbar' : null),
      createRestorePoint: rec('createRestorePoint'),
      restorePoints: rec('restorePoints'),
      enableRestoreProtection: rec('enableRestoreProtection'),
      openSystemRestore: rec('openSystemRestore'),
    },
    actions: {
      list: rec('actions.list'),
      run: (id, opts) => {
        // Just the vendor is kept from the options, because the progress callback beside it is a
        // new function that no expected value could equal.
        calls.push(['actions.run', id, opts?.vendor]);
        // The progress carries a foreign id on purpose, to show that the handler puts the
        // requested one in its place.
        const progress = { step: 'Working', pct: 50, id: 'other' };
        opts?.onProgress?.(progress);
        return { ok: true, id };
      },
    },
    apps: { list: rec('apps.list'), remove: rec('apps.remove'), restore: rec('apps.restore') },
    send: (channel, payload) => pushes.push([channel, payload]),
    copyText: rec('copyText'),
    times: () => ({ startedAt: 1, bootedAt: 2 }),
    openExternal: rec('openExternal'),
    tweakCheck: { run: rec('check'), last: () => null },
    channel: {
      status: () => ({ ok: true, unlocked: false, beta: false }),
      unlock: rec('channel.unlock'),
      setBeta: (on) => {
        calls.push(['channel.setBeta', on]);
        return { ok: true, unlocked: true, beta: on === true };
      },
    },
    sys: { specs: rec('sys.specs') },
    refresh: {
      // The change is recorded whole, so a stray field let through from the page would break the
      // comparison.
      apply: (change) => {
        calls.push(['refresh.apply', change]);
        return { ok: true, already: true, hz: 60 };
      },
      keep: rec('refresh.keep'),
      revert: rec('refresh.revert'),
    },
    reporter: {
      preview: rec('report.preview'),
      send: rec('report.send'),
      save: rec('report.save'),
      email: rec('report.email'),
      copyAddress: rec('report.copyAddress'),
      show: rec('report.show'),
    },
    checkup: { scan: rec('checkup.scan') },
    procs: { top: rec('procs.top') },
    startupApps: { list: rec('startup.list'), setEnabled: rec('startup.setEnabled') },
    monitor: { start: rec('monitor.start'), stop: rec('monitor.stop') },
    gpu: { card: rec('gpu.card'), drivers: rec('gpu.drivers'), open: rec('gpu.open') },
    ...overrides,
  };
  const { handlers, sessions } = createHandlers(options);
  const call = (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // Fails with the channel's name, which says more than calling undefined would.
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(...args);
  };
  // The options are handed out too, so a test can build a second table from the same fakes with
  // one method changed.
  return { handlers, sessions, calls, pushes, call, options };
}

/**
 * Ten more than the 50 app names that one removal passes on.
 */
const sixty = Array.from({ length: 60 }, (_, i) => `app${i}`);

/** The crosshair overlay as the handlers reach it, recording each call. */
function crosshairService(calls: Array<[string, ...unknown[]]>): CrosshairService {
  // The calls go to the list the test hands in, not to the one the builder makes.
  const rec = (name: string) => (...args: unknown[]): any => {
    calls.push([`crosshair.${name}`, ...args]);
    return { ok: true };
  };
  return {
    status: rec('status'),
    setEnabled: rec('setEnabled'),
    setLook: rec('setLook'),
    setDisplay: rec('setDisplay'),
    setHotkey: rec('setHotkey'),
    savePreset: rec('savePreset'),
    loadPreset: rec('loadPreset'),
    deletePreset: rec('deletePreset'),
    setAutostart: rec('setAutostart'),
  };
}

// Text arguments are never converted: 42, a record or a list holding the right id all become the
// empty text. Lists must be real arrays, so a text with commas or an array-like record gives an
// empty list. Items that are not text or are empty are dropped before the cut to 50: an empty item
// ahead of sixty names still leaves app0 to app49, where cutting first would leave only 49 names.
describe('argument cleaning', () => {
  // Switches count as on only for true itself, so 'true' and 1 mean off. A refresh rate may come
  // as a number or as digits in a text, so '120' gives 120, while true or a missing record gives
  // NaN. For the GPU links everything but the exact word "driver" means "tune", capitals included,
  // and a vendor that is empty or not text becomes null. A report form that is no record gives
  // blank fields.
  it.each([
    ['tweaks:apply', ['game-mode'], ['apply', 'game-mode']],
    ['tweaks:apply', [42], ['apply', '']],
    ['tweaks:apply', [{ id: 'x' }], ['apply', '']],
    ['tweaks:revert', [null], ['revert', '']],
    ['tweaks:revert', [['game-mode']], ['revert', '']],
    ['apps:restore', ['Microsoft.BingNews'], ['apps.restore', 'Microsoft.BingNews']],
    ['apps:restore', [undefined], ['apps.restore', '']],
    ['apps:remove', [['a', 7, '', null, 'b']], ['apps.remove', ['a', 'b']]],
    ['apps:remove', ['a,b'], ['apps.remove', []]],
    ['apps:remove', [{ 0: 'a', length: 1 }], ['apps.remove', []]],
    ['apps:remove', [sixty], ['apps.remove', sixty.slice(0, 50)]],
    ['apps:remove', [['', ...sixty]], ['apps.remove', sixty.slice(0, 50)]],
    ['actions:run', ['clear-temp', { vendor: 'nvidia' }], ['actions.run', 'clear-temp', 'nvidia']],
    ['actions:run', ['clear-temp', { vendor: '' }], ['actions.run', 'clear-temp', null]],
    ['actions:run', ['clear-temp', { vendor: 3 }], ['actions.run', 'clear-temp', null]],
    ['actions:run', ['clear-temp', 'nvidia'], ['actions.run', 'clear-temp', null]],
    ['actions:run', ['clear-temp', null], ['actions.run', 'clear-temp', null]],
    ['actions:run', [['clear-temp']], ['actions.run', '', null]],
    ['checkup:setRefresh', [{ device: '\\\\.\\DISPLAY1', hz: 144 }], ['refresh.apply', { device: '\\\\.\\DISPLAY1', hz: 144 }]],
    ['checkup:setRefresh', [{ device: 1, hz: '120', extra: true }], ['refresh.apply', { device: '', hz: 120 }]],
    ['checkup:setRefresh', [{ device: ['\\\\.\\DISPLAY1'], hz: true }], ['refresh.apply', { device: '', hz: NaN }]],
    ['checkup:setRefresh', [undefined], ['refresh.apply', { device: '', hz: NaN }]],
    ['checkup:setRefresh', ['\\\\.\\DISPLAY1'], ['refresh.apply', { device: '', hz: NaN }]],
    ['checkup:keepRefresh', ['ignored'], ['refresh.keep']],
    ['checkup:revertRefresh', [{ device: 'x' }], ['refresh.revert']],
    ['sys:specs', ['ignored'], ['sys.specs']],
    ['checkup:scan', ['ignored'], ['checkup.scan']],
    ['procs:top', [{ count: 50 }], ['procs.top']],
    ['startup:list', ['ignored'], ['startup.list']],
    ['startup:set', ['hkcu-run:Discord', true], ['startup.setEnabled', 'hkcu-run:Discord', true]],
    ['startup:set', ['hkcu-run:Discord', 'true'], ['startup.setEnabled', 'hkcu-run:Discord', false]],
    ['startup:set', ['hkcu-run:Discord', 1], ['startup.setEnabled', 'hkcu-run:Discord', false]],
    ['startup:set', ['hkcu-run:Discord'], ['startup.setEnabled', 'hkcu-run:Discord', false]],
    ['startup:set', [['hkcu-run:Discord'], true], ['startup.setEnabled', '', true]],
    ['updates:setBeta', [true], ['channel.setBeta', true]],
    ['updates:setBeta', ['true'], ['channel.setBeta', false]],
    ['updates:setBeta', [1], ['channel.setBeta', false]],
    ['report:preview', [{ description: 'It froze.', email: 'a@b.c', page: 'home', example: true }], ['report.preview', 'It froze.', 'a@b.c', { page: 'home', example: true }]],
    ['report:preview', [{ description: 7, email: null, page: ['home'], example: 'yes' }], ['report.preview', '', '', { page: '', example: false }]],
    ['report:preview', ['It froze.'], ['report.preview', '', '', { page: '', example: false }]],
    ['report:send', ['text from the page'], ['report.send']],
    ['report:save', ['C:\\evil.zip'], ['report.save']],
    ['gpu:open', ['driver', 'amd'], ['gpu.open', 'driver', 'amd']],
    ['gpu:open', ['tune', ''], ['gpu.open', 'tune', null]],
    ['gpu:open', ['x', 3], ['gpu.open', 'tune', null]],
    ['gpu:open', ['DRIVER', 'nvidia'], ['gpu.open', 'tune', 'nvidia']],
    ['gpu:open', [], ['gpu.open', 'tune', null]],
    ['gpu:card', ['ignored'], ['gpu.card']],
    ['monitor:start', ['ignored'], ['monitor.start']],
    ['monitor:stop', [], ['monitor.stop']],
  ])('%s %j', async (channel, args, expected) => {
    const s = services();
    await s.call(channel, ...args);
    // The whole list is compared, so a second call or an extra argument passed along from the page
    // fails the row. NaN counts as equal to NaN here.
    expect(s.calls).toEqual([expected]);
  });

  // Five characters and 45 x make 50, of which the handler keeps the first 40.
  const fifty = 'Ctrl+'.padEnd(50, 'x');
  // A look that is not a record becomes an empty one, so nothing in it changes. A display of null
  // must give NaN: plain number conversion would turn it into 0, which could pass for a real
  // display number.
  it.each<[string, unknown[], unknown[]]>([
    ['crosshair:status', ['ignored'], ['crosshair.status']],
    ['crosshair:enable', [true], ['crosshair.setEnabled', true]],
    ['crosshair:enable', ['true'], ['crosshair.setEnabled', false]],
    ['crosshair:enable', [1], ['crosshair.setEnabled', false]],
    ['crosshair:look', [{ size: 9 }], ['crosshair.setLook', { size: 9 }]],
    ['crosshair:look', ['big'], ['crosshair.setLook', {}]],
    ['crosshair:display', [2], ['crosshair.setDisplay', 2]],
    ['crosshair:display', ['2'], ['crosshair.setDisplay', 2]],
    ['crosshair:display', [null], ['crosshair.setDisplay', NaN]],
    ['crosshair:hotkey', [fifty], ['crosshair.setHotkey', fifty.slice(0, 40)]],
    ['crosshair:hotkey', [42], ['crosshair.setHotkey', '']],
    ['crosshair:presetSave', ['Red'], ['crosshair.savePreset', 'Red']],
    ['crosshair:presetLoad', [['Red']], ['crosshair.loadPreset', '']],
    ['crosshair:presetDelete', ['Red'], ['crosshair.deletePreset', 'Red']],
    ['crosshair:autostart', [true], ['crosshair.setAutostart', true]],
    ['crosshair:autostart', ['yes'], ['crosshair.setAutostart', false]],
  ])('%s %j', async (channel, args, expected) => {
    // The default services have no crosshair, so this test brings its own list along with the
    // overlay.
    const calls: Array<[string, ...unknown[]]> = [];
    const s = services({ crosshair: crosshairService(calls) });
    await s.call(channel, ...args);
    expect(calls).toEqual([expected]);
  });

  it('answers every crosshair request with the starting sentence until the overlay exists, then forwards it', async () => {
    const forwarder = createCrosshairForwarder();
    // The table is built while no overlay is attached, and it keeps this same forwarding object
    // afterwards.
    const s = services({ crosshair: forwarder.forward });
    const channels = MVX_REQUESTS.map((entry) => entry.channel).filter((c) => c.startsWith('crosshair:'));
    // Guards the loop below, which would pass without checking anything if the filter found no
    // channels.
    expect(channels).toHaveLength(9);
    for (const channel of channels) await expect(s.call(channel, true)).resolves.toEqual({ ok: false, error: CROSSHAIR_STARTING });
    const calls: Array<[string, ...unknown[]]> = [];
    // Attaching is enough; the handler table is not built again.
    forwarder.attach(crosshairService(calls));
    await expect(s.call('crosshair:enable', true)).resolves.toEqual({ ok: true });
    // The requests refused earlier are not kept and replayed: only the one made after attaching
    // arrives.
    expect(calls).toEqual([['crosshair.setEnabled', true]]);
  });

  it('passes every recommended id to the batch apply and nothing from the page', async () => {
    const s = services();
    // The page's list is ignored. The ids come from the engine, so the page can't slip another
    // tweak into the batch.
    await s.call('tweaks:applyRecommended', ['evil']);
    expect(s.calls).toEqual([['applyMany', ['a', 'b']]]);
  });

  it('pushes Quick Action progress with the requested id replacing any id of its own', async () => {
    const s = services();
    await s.call('actions:run', 'flush-dns');
    // The requested id wins over the one inside the progress record, so the page can match
    // progress to the action it started.
    expect(s.pushes).toEqual([['actions:progress', { step: 'Working', pct: 50, id: 'flush-dns' }]]);
  });
});

describe('channels', () => {
  // The first five names exist on every plain object, so a table looked up that way would find
  // something for them. The games and crosshair channels are real names, but their services are
  // not given here.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'games:list', 'crosshair:status', 'tweaks:', ''])(
    '%j is not a channel',
    (channel) => {
      const { handlers } = services();
      expect(handlers.has(channel)).toBe(false);
      expect(handlers.get(channel)).toBeUndefined();
    },
  );

  it('serves exactly the channels of the services that exist', () => {
    const { handlers } = services();
    // Both lists are sorted because the keys come in the order the handlers were added. Games,
    // crosshair and network channels are absent, as the default services include none of them.
    expect([...handlers.keys()].sort()).toEqual([
      'actions:list', 'actions:run', 'app:info', 'app:times', 'apps:list', 'apps:remove', 'apps:restore',
      'checkup:keepRefresh', 'checkup:revertRefresh', 'checkup:scan', 'checkup:setRefresh',
      'gpu:card', 'gpu:drivers', 'gpu:open', 'monitor:start', 'monitor:stop', 'procs:top',
      'report:copyAddress', 'report:email', 'report:preview', 'report:save', 'report:send', 'report:show',
      'restore:enable', 'restore:list', 'restore:open', 'startup:list', 'startup:set', 'sys:copy', 'sys:specs',
      'tweaks:apply', 'tweaks:applyRecommended', 'tweaks:check', 'tweaks:checkCopy', 'tweaks:checkSave',
      'tweaks:openSettings', 'tweaks:restorePoint', 'tweaks:revert', 'tweaks:revertAll', 'tweaks:status',
      'updates:channel', 'updates:setBeta', 'updates:unlockBeta',
    ]);
  });

  it('given every service, serves each channel that the channel table gives the handler table, and no other', () => {
    // Channels whose services are not built yet; a service that comes takes its channels off this list.
    // Every channel of the handler table is served now.
    const expected = MVX_REQUESTS.filter((entry) => entry.by === 'table').map((entry) => entry.channel);
    // These fakes only need to be there: the test reads the channel names and calls no handler.
    const games = { list: () => [], get: () => null, save: () => answer({ ok: true }), remove: () => answer({ ok: true }) };
    const gameBoost: Partial<HandlerOptions> = { games, backend: answer({}), pickExe: async () => null };
    const net: HandlerOptions['net'] = { run: () => answer({ ok: true }), ps5: () => [] };
    // Both directions count: a channel without a handler fails the comparison, and so does a
    // handler whose channel is not assigned to the table.
    expect([...services({ ...gameBoost, net, crosshair: crosshairService([]) }).handlers.keys()].sort()).toEqual(expected.sort());
  });

  it('leaves out the channels of services that are not there', () => {
    // Null and undefined are mixed on purpose, since both mean that a service is absent.
    const { handlers } = services({
      actions: null,
      apps: undefined,
      tweakCheck: null,
      channel: null,
      sys: null,
      refresh: undefined,
      checkup: null,
      procs: undefined,
      startupApps: null,
      reporter: null,
    });
    const channels = [...handlers.keys()];
    // The last part of the pattern has no colon after it, so it also covers the channels that save
    // and copy the check report.
    expect(channels.filter((c) => /^(actions|apps|updates|sys|checkup|procs|startup|report):|^tweaks:check/.test(c))).toEqual([]);
    // The engine's own channels stay, so the empty result above does not come from an empty table.
    expect(channels).toContain('tweaks:apply');
  });

  it('puts every handler through the wrapper, under its own channel name', async () => {
    const seen: string[] = [];
    const { handlers } = services({
      // The wrapper gets the channel name beside the handler and decides what is answered, so its
      // record is what the caller sees.
      wrap: (channel, handler) => async (...args) => {
        seen.push(channel);
        return { wrapped: channel, answer: await handler(...args) };
      },
    });
    await expect(handlers.get('apps:list')!()).resolves.toEqual({ wrapped: 'apps:list', answer: { ok: true, from: 'apps.list' } });
    expect(seen).toEqual(['apps:list']);
  });

  it('answers app:times from the given clock', async () => {
    await expect(services().call('app:times')).resolves.toEqual({ startedAt: 1, bootedAt: 2 });
  });
});

describe('Check all tweaks report', () => {
  // Before any check there is no last report. Both channels then answer the same sentence instead
  // of saving or copying an empty text.
  it.each(['tweaks:checkSave', 'tweaks:checkCopy'])('%s before any check refuses and opens nothing', async (channel) => {
    const saveText = vi.fn();
    const s = services({ tweakCheck: { run: () => answer({ ok: true }), last: () => null }, saveText });
    await expect(s.call(channel)).resolves.toEqual({ ok: false, error: 'Run "Check all tweaks" first.' });
    // The refusal has to come before the save dialog, or the user would pick a place for a report
    // that does not exist.
    expect(saveText).not.toHaveBeenCalled();
    expect(s.calls).toEqual([]);
  });

  it('saves and copies the text of the last report, never text from the page', async () => {
    // The last report comes as a promise here and as plain text in the next test, so the handler
    // has to cope with both.
    const saveText = vi.fn(async () => ({ ok: true as const, file: '/home/ann/Desktop/Marlovex tweak check.txt' }));
    const s = services({ tweakCheck: { run: () => answer({ ok: true }), last: async () => 'REPORT' }, saveText });
    await expect(s.call('tweaks:checkSave', 'page text')).resolves.toEqual({ ok: true, file: '/home/ann/Desktop/Marlovex tweak check.txt' });
    // The name offered for the file is fixed, and the text is the report's; the argument from the
    // page appears in neither.
    expect(saveText).toHaveBeenCalledWith('Marlovex tweak check.txt', 'REPORT');
    await expect(s.call('tweaks:checkCopy', 'page text')).resolves.toEqual({ ok: true });
    // Saving goes through its own function, so the copy is the only call on this list.
    expect(s.calls).toEqual([['copyText', 'REPORT']]);
  });

  it('passes a closed save dialog on unchanged', async () => {
    // A closed dialog is no error: the record has no error sentence, and the handler must not add
    // one.
    const s = services({ tweakCheck: { run: () => answer({ ok: true }), last: () => 'R' }, saveText: () => ({ ok: false, canceled: true }) });
    await expect(s.call('tweaks:checkSave')).resolves.toEqual({ ok: false, canceled: true });
  });
});

describe('tweaks:openSettings', () => {
  it('opens the tweak\'s Settings page and waits for it', async () => {
    let opened = false;
    // The flag turns true only after 5 ms, so an answer sent without waiting for the opener would
    // arrive while it is still false.
    const s = services({ openExternal: async () => { await new Promise((r) => setTimeout(r, 5)); opened = true; } });
    await expect(s.call('tweaks:openSettings', 'widgets-off')).resolves.toEqual({ ok: true });
    expect(opened).toBe(true);
  });

  // An id without a page, a number and a missing id all end in the same answer.
  it.each([['no-page'], [7], [undefined]])('answers that there is no page for %j', async (id) => {
    const s = services();
    await expect(s.call('tweaks:openSettings', id)).resolves.toEqual({ ok: false, error: 'There is no Windows Settings page for this tweak.' });
    // The opener is a recording fake here, so an empty list proves that nothing was opened.
    expect(s.calls).toEqual([]);
  });
});

describe('the beta switch', () => {
  it('moves the updaters to the new channel after a saved change, and never after a refused one', async () => {
    const onChannel = vi.fn();
    const s = services({ onChannel });
    await expect(s.call('updates:setBeta', true)).resolves.toEqual({ ok: true, unlocked: true, beta: true });
    // Polled, because the answer to the page does not promise that the updaters have already been
    // told.
    await vi.waitFor(() => expect(onChannel).toHaveBeenCalledWith({ ok: true, unlocked: true, beta: true }));

    const refused = vi.fn();
    // Built from the first table's channel fake with only the switch replaced, so the refusal is
    // the one difference.
    const locked = services({
      onChannel: refused,
      channel: { ...s.options.channel!, setBeta: () => ({ ok: false, error: 'Beta updates are not available.' }) },
    });
    await expect(locked.call('updates:setBeta', true)).resolves.toEqual({ ok: false, error: 'Beta updates are not available.' });
    // Leaves one timer turn for a late call to show up; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(refused).not.toHaveBeenCalled();
  });

  it('answers the saved change even when what follows it fails, and logs that failure', async () => {
    const lines: string[] = [];
    // The change is already saved when this throws, so a failure answer would tell the page the
    // wrong state.
    const s = services({ errorLog: (line) => lines.push(line), onChannel: () => { throw new Error('feed gone'); } });
    await expect(s.call('updates:setBeta', false)).resolves.toEqual({ ok: true, unlocked: true, beta: false });
    // The log line may come after the answer, so it is waited for too.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/^updates:setBeta: unexpected error: Error: feed gone/);
  });

  it('answers the channel\'s status and unlocks through the channel', async () => {
    const s = services();
    await expect(s.call('updates:channel')).resolves.toEqual({ ok: true, unlocked: false, beta: false });
    await s.call('updates:unlockBeta', 'ignored');
    // Asking for the status is not recorded by its fake, so only the unlock shows, without the
    // argument from the page.
    expect(s.calls).toEqual([['channel.unlock']]);
  });
});

describe('sys:copy', () => {
  // The limit is inclusive, and a longer text is refused whole, not cut. A list holding text is
  // refused as well, where joining it would have produced something to copy.
  it.each([
    ['exactly 20,000 characters', 'x'.repeat(20_000), true],
    ['one character more', 'x'.repeat(20_001), false],
    ['the empty text', '', false],
    ['a number', 42, false],
    ['a list of texts', ['Processor: x'], false],
  ])('%s', async (_label, value, copies) => {
    const s = services();
    const copied = await s.call('sys:copy', value);
    expect(copied).toEqual(copies ? { ok: true } : { ok: false, error: 'Nothing to copy.' });
    // A refused value must not reach the clipboard at all, not even as an empty text, which would
    // wipe what the user had there.
    expect(s.calls).toEqual(copies ? [['copyText', value]] : []);
  });
});

describe('the request wrapper', () => {
  it('answers a thrown error as a failure record and logs it with its channel', async () => {
    const lines: string[] = [];
    // The inner builder only lends its engine fakes; calls to them land in a list of its own,
    // which this test does not look at.
    const s = services({
      errorLog: (line) => lines.push(line),
      engine: { ...services().options.engine, apply: () => { throw new Error('Unknown tweak: nope'); } },
    });
    await expect(s.call('tweaks:apply', 'nope')).resolves.toEqual({ ok: false, error: 'Unknown tweak: nope' });
    expect(lines).toHaveLength(1);
    // The message and the start of the stack share one line, joined by a bar, so one failure stays
    // one entry in the log.
    expect(lines[0]).toMatch(/^tweaks:apply: unexpected error: Error: Unknown tweak: nope \| at /);
  });

  it('logs a failed Quick Action under the requested id', async () => {
    const lines: string[] = [];
    // The action answers a failure instead of throwing, and its answer holds no id, so the id in
    // the log line has to come from the request.
    const s = services({ errorLog: (line) => lines.push(line), actions: { list: () => [], run: () => answer({ ok: false, error: 'Windows said no.' }) } });
    await s.call('actions:run', 'flush-dns');
    expect(lines).toEqual(['quick action flush-dns failed: Windows said no.']);
  });
});

describe('the Network Check', () => {
  afterEach(() => {
    // Runs after a failed test too, so fake timers never leak into the next one.
    vi.useRealTimers();
  });

  it('still runs when the engine status takes longer than 8 s, pushing its progress unchanged', async () => {
    // The clock has to be replaced before the request starts, since timers set earlier would keep
    // running on real time.
    vi.useFakeTimers();
    // This promise never settles, so only the handler's own time limit can end the wait for it.
    const status = vi.fn(() => new Promise<never>(() => undefined));
    const s = services({ engine: { ...services().options.engine, status }, net: createNetCheck({ platform: 'demo' }) });
    let answered = false;
    const pending = s.call('net:run').finally(() => (answered = true));
    // Time enough for every demo step, yet the answer is still held back because the engine status
    // has not come.
    await vi.advanceTimersByTimeAsync(22 * DEMO_STEP_MS);
    expect(status).toHaveBeenCalledTimes(1);
    expect(answered).toBe(false);
    // Together with the 22 steps before, this makes 21 steps plus the full waiting time, which is
    // enough even when the wait starts only after the last step.
    await vi.advanceTimersByTimeAsync(NET_CONTEXT_WAIT_MS - DEMO_STEP_MS);
    await expect(pending).resolves.toMatchObject({ ok: true, result: { demo: true, fixes: expect.any(Array) } });
    // A timer left behind would mean that part of the check or of the wait is still running after
    // the answer.
    expect(vi.getTimerCount()).toBe(0);
    // One push for each of the 21 demo steps and nothing else; the last one has to reach 100
    // percent.
    expect(s.pushes.map(([channel]) => channel)).toEqual(Array(21).fill('net:progress'));
    expect(s.pushes.at(-1)).toEqual(['net:progress', { pct: 100, step: NET_STEPS.upload }]);
  });

  // Only the outer shape is made sure of: a text, null or nothing becomes an empty record. The
  // values inside pass as typed, so "12,5" arrives with its comma and has to be read by the
  // service.
  it.each([
    [{ download: '12,5', link: 'wifi' }, { download: '12,5', link: 'wifi' }],
    ['85 Mbps', {}],
    [null, {}],
    [undefined, {}],
  ])('passes the PS5 form %j on as a record', async (form, passed) => {
    const ps5 = vi.fn(() => []);
    const s = services({ net: { run: () => answer({ ok: true }), ps5 } });
    await expect(s.call('net:ps5', form)).resolves.toEqual([]);
    expect(ps5).toHaveBeenCalledWith(passed);
  });
});
