/*
 * Checks the request wrapper from both ends: what the caller gets back and which lines reach the
 * error log. Thrown values become a failure record plus one log line, while returned answers come
 * back as the same value, with lines added only for failures on certain channels. Most cases
 * collect the lines in an array through withLog; the last group writes to a real log file in a
 * temporary folder and compares its whole content under load.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createErrorLog } from '../errorlog.js';
import { createRequestWrapper } from './wrap.js';

/**
 * Each call gives a fresh wrapper with its own array, so line counts belong to one case alone.
 */
function withLog() {
  const lines: string[] = [];
  const wrapper = createRequestWrapper({ errorLog: (text) => lines.push(text) });
  return { lines, wrapper };
}

describe('a handler that throws', () => {
  it('answers the error message and logs its kind, message and two call sites', async () => {
    const { lines, wrapper } = withLog();
    const handler = wrapper.wrap('tweaks:apply', async (id: string) => {
      throw new Error(`Unknown tweak: ${id}`);
    });
    const answer = await handler('nope');
    expect(answer).toEqual({ ok: false, error: 'Unknown tweak: nope' });
    expect(lines).toHaveLength(1);
    // thrownDetail joins the first three lines of the stack with this separator: the kind and
    // message, then two call sites. The message here is a single line, so exactly three parts come
    // out.
    const parts = lines[0].split(' | ');
    expect(parts).toHaveLength(3);
    expect(parts[0]).toBe('tweaks:apply: unexpected error: Error: Unknown tweak: nope');
    expect(parts[1]).toMatch(/^at \S/);
    expect(parts[2]).toMatch(/^at \S/);
  });

  it('gives the page the message only, never the trace', async () => {
    const { wrapper } = withLog();
    const answer = await wrapper.wrap('x:y', () => {
      throw new TypeError('Bad thing.');
    })();
    expect(Object.keys(answer as object).sort()).toEqual(['error', 'ok']);
    expect((answer as { error: string }).error).toBe('Bad thing.');
  });

  // With stack and message unreadable and toString throwing, String() fails too, and textOf falls
  // back to Object.prototype.toString, which gives [object Error].
  const hostileError = new Error('hidden');
  Object.defineProperty(hostileError, 'stack', { get: () => { throw new Error('stack getter'); } });
  Object.defineProperty(hostileError, 'message', { get: () => { throw new Error('message getter'); } });
  hostileError.toString = () => { throw new Error('toString'); };

  // Here the getter sits on the class, not on the instance; the implicit constructor passes no
  // message, so no own message property hides it.
  class LoudError extends Error {
    override get message(): string {
      throw new Error('message getter');
    }
    override toString(): string {
      throw new Error('toString');
    }
  }

  // typeof does not trigger a trap, so the wrapper treats this as an object and tries to read it.
  // Object.prototype.toString reads a symbol property and hits the get trap as well, which leaves
  // only the fixed last text.
  const trap = new Proxy({}, {
    get: () => { throw new Error('get'); },
    getPrototypeOf: () => { throw new Error('proto'); },
  });

  // Columns are the case name, a maker of the thrown value, the error the page gets and the
  // pattern of the log line. The two texts are found separately: a record with a message but no
  // stack shows its message to the page, yet is logged as [object Object]. A blank message falls
  // back to the general sentence.
  it.each<[string, () => unknown, string, RegExp]>([
    ['a plain text', () => 'disk on fire', 'Unexpected error.', /^x:y: unexpected error: disk on fire$/],
    ['null', () => null, 'Unexpected error.', /^x:y: unexpected error: null$/],
    ['undefined', () => undefined, 'Unexpected error.', /^x:y: unexpected error: undefined$/],
    ['a number', () => 42, 'Unexpected error.', /^x:y: unexpected error: 42$/],
    ['a symbol', () => Symbol('odd'), 'Unexpected error.', /^x:y: unexpected error: Symbol\(odd\)$/],
    ['a frozen record with a message', () => Object.freeze({ message: 'Frozen.' }), 'Frozen.', /^x:y: unexpected error: \[object Object\]$/],
    ['a frozen error', () => Object.freeze(new Error('Cold.')), 'Cold.', /^x:y: unexpected error: Error: Cold\. \| at /],
    ['an error with an empty message', () => new Error(''), 'Unexpected error.', /^x:y: unexpected error: Error:? \| at /],
    ['a record without a prototype', () => Object.create(null), 'Unexpected error.', /^x:y: unexpected error: \[object Object\]$/],
    ['an error whose message, trace and text all throw', () => hostileError, 'Unexpected error.', /^x:y: unexpected error: \[object Error\]$/],
    ['an error class whose message getter and toString throw', () => new LoudError(), 'Unexpected error.', /^x:y: unexpected error: \[object Error\]$/],
    ['a proxy that throws on every touch', () => trap, 'Unexpected error.', /^x:y: unexpected error: \[value that cannot be shown as text\]$/],
  ])('survives %s', async (_name, make, error, line) => {
    // The same value leaves the handler in three ways: a synchronous throw, a throw in an async
    // function and a returned rejected promise. All must end in the same catch, which holds
    // because the wrapper both calls and awaits the handler inside its try.
    const thrown = make();
    for (const handler of [
      () => {
        throw thrown;
      },
      async () => {
        throw thrown;
      },
      () => Promise.reject(thrown),
    ]) {
      const { lines, wrapper } = withLog();
      expect(await wrapper.wrap('x:y', handler)()).toEqual({ ok: false, error });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    }
  });

  // The log is called on both paths, after a throw and after a failed answer, so both are tried.
  // In the second, the handler's own record must still come back.
  it('answers the same when the error log itself throws', async () => {
    const wrapper = createRequestWrapper({
      errorLog: () => {
        throw new Error('log broke');
      },
    });
    expect(await wrapper.wrap('x:y', () => { throw new Error('Real.'); })()).toEqual({ ok: false, error: 'Real.' });
    const failed = { ok: false, error: 'Windows blocked it.' };
    expect(await wrapper.wrap('tweaks:apply', (_id: string) => failed)('t')).toBe(failed);
  });
});

describe('answers pass through unchanged', () => {
  it.each<[string, unknown]>([
    ['a record', { ok: true, id: 'a' }],
    ['a list', [{ ok: true }]],
    ['a text', 'hello'],
    ['null', null],
    ['nothing', undefined],
  ])('%s', async (_name, value) => {
    const { lines, wrapper } = withLog();
    // This channel is one whose failed answers are logged, so each value really passes through the
    // failure check before it is returned.
    expect(await wrapper.wrap('tweaks:apply', async (_id: string) => value)('a')).toBe(value);
    expect(lines).toEqual([]);
  });

  it('passes the arguments on as given', async () => {
    const { wrapper } = withLog();
    const seen: unknown[][] = [];
    await wrapper.wrap('a:b', (...args: unknown[]) => seen.push(args))(1, 'two', { three: 3 });
    expect(seen).toEqual([[1, 'two', { three: 3 }]]);
  });

  it('answers a result whose fields throw when read, and logs nothing for it', async () => {
    const { lines, wrapper } = withLog();
    // The getter throws while the wrapper checks the answer for failure. By then the handler has
    // finished and its answer is held, so the error is dropped and the same object is returned.
    const odd = Object.defineProperty({}, 'ok', { get: () => { throw new Error('ok getter'); }, enumerable: true });
    expect(await wrapper.wrap('tweaks:apply', (_id: string) => odd)('t')).toBe(odd);
    expect(lines).toEqual([]);
  });

  it('wrapAll keeps every channel name and wraps each handler under its own', async () => {
    const { lines, wrapper } = withLog();
    const table = wrapper.wrapAll({
      'a:one': () => 1,
      'a:two': () => {
        throw new Error('Two.');
      },
    });
    expect(Object.keys(table)).toEqual(['a:one', 'a:two']);
    expect(await table['a:one']()).toBe(1);
    expect(await table['a:two']()).toEqual({ ok: false, error: 'Two.' });
    // The prefix shows that the handler was wrapped under its own key in the table.
    expect(lines[0]).toMatch(/^a:two: unexpected error: Error: Two\./);
  });
});

describe('failed answers are logged', () => {
  // Columns are channel, arguments, answer and expected lines. For a single answer the id is the
  // first argument; for a list it comes from each failed item. An id that is not text becomes
  // empty, which leaves two spaces, as in "tweak  apply failed". A bulk channel that answers one
  // failed record instead of a list is logged under the channel name. Closed dialogs and an ok
  // that is merely falsy give no line.
  it.each<[string, unknown[], unknown, string[]]>([
    ['tweaks:apply', ['dns'], { ok: false, error: 'Windows blocked the change.' }, ['tweak dns apply failed: Windows blocked the change.']],
    ['tweaks:revert', ['dns'], { ok: false, error: 'Nope.' }, ['tweak dns undo failed: Nope.']],
    ['tweaks:apply', ['dns'], { ok: false }, ['tweak dns apply failed: no reason given']],
    ['tweaks:apply', ['dns'], { ok: false, error: '' }, ['tweak dns apply failed: no reason given']],
    ['tweaks:apply', [7], { ok: false, error: 'E.' }, ['tweak  apply failed: E.']],
    ['tweaks:apply', [], { ok: false, error: 'E.' }, ['tweak  apply failed: E.']],
    ['tweaks:apply', ['dns'], { ok: true }, []],
    ['tweaks:apply', ['dns'], { ok: 0, error: 'not exactly false' }, []],
    ['tweaks:apply', ['dns'], { ok: false, canceled: true, error: 'closed' }, []],
    ['tweaks:apply', ['dns'], null, []],
    [
      'tweaks:revertAll',
      [],
      [{ id: 'a', ok: false, error: 'A broke.' }, { id: 'b', ok: true }, { id: 'c', ok: false }],
      ['tweak a undo failed: A broke.', 'tweak c undo failed: no reason given'],
    ],
    [
      'tweaks:applyRecommended',
      [],
      [{ id: 9, ok: false, error: 'X.' }, null, 'junk', { id: 'd', ok: false, canceled: true }],
      ['tweak  apply failed: X.'],
    ],
    ['tweaks:applyRecommended', [], { ok: false, error: 'Needs admin.' }, ['tweaks:applyRecommended failed: Needs admin.']],
    ['tweaks:revertAll', [], { ok: true }, []],
    ['actions:run', ['cleanup'], { ok: false, error: 'Disk busy.' }, ['quick action cleanup failed: Disk busy.']],
    ['actions:run', [{}], { ok: false }, ['quick action  failed: no reason given']],
    ['report:saveText', [], { ok: false, canceled: true }, []],
    ['games:save', ['x'], { ok: false, error: 'Bad.' }, []],
  ])('%s %j answering %j', async (channel, args, result, expected) => {
    const { lines, wrapper } = withLog();
    expect(await wrapper.wrap(channel, async (..._args: unknown[]) => result)(...args)).toBe(result);
    expect(lines).toEqual(expected);
  });
});

describe('errors.log under many failing requests at once', () => {
  const FIXED = new Date('2026-01-02T03:04:05.678Z');

  it.each([
    ['the default size limit', undefined],
    ['a small size limit that deletes the log several times', 6000],
  ])('keeps every line whole and in the order written, with %s', async (_name, maxBytes) => {
    const dir = await mkdtemp(join(tmpdir(), 'mvx-wrap-'));
    try {
      // The fixed clock puts the same time on every line, so the file can be compared exactly.
      const log = createErrorLog(dir, { now: () => FIXED, maxBytes });
      const order: string[] = [];
      const wrapper = createRequestWrapper({
        // The text is noted before it is handed on, in the same synchronous step, so this array
        // holds the true order of the writes.
        errorLog: (text) => {
          order.push(text);
          log(text);
        },
      });
      const throwing = wrapper.wrap('net:run', async (i: number) => {
        // Delays run from 0 to 10 ms and mix the finishing order: request 2 waits 14 % 11 = 3 ms,
        // but request 8 only 56 % 11 = 1 ms.
        await new Promise((resolve) => setTimeout(resolve, (i * 7) % 11));
        throw new Error(`request ${i} went wrong ${'w'.repeat(i % 50)}`);
      });
      const failing = wrapper.wrap('tweaks:apply', async (id: string) => {
        await new Promise((resolve) => setTimeout(resolve, (id.length * 3) % 5));
        return { ok: false, error: `Tweak ${id} was refused.` };
      });
      // Even numbers throw and odd ones answer a failure, 100 of each. Both kinds give one line,
      // hence 200 in all.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? throwing(i) : failing(`t${i}`))),
      );
      expect(answers.every((answer) => (answer as { ok: unknown }).ok === false)).toBe(true);
      // Must come before the file is read, as the comparison needs every write to be finished.
      await log.flush();

      expect(order).toHaveLength(200);
      let expected = '';
      for (const text of order) {
        // Models the size limit: the log is emptied before a write if it is already over the
        // limit. At exactly 6000 bytes the next line is still added, so the file can end up larger
        // than the limit.
        if (maxBytes !== undefined && Buffer.byteLength(expected) > maxBytes) expected = '';
        expected += `2026-01-02T03:04:05.678Z ${text}\n`;
      }
      const content = await readFile(log.file, 'utf8');
      expect(content).toBe(expected);
      // The last line break is cut off first, or split would give an empty final line that fails
      // the pattern.
      for (const line of content.slice(0, -1).split('\n')) {
        // The run of w is optional because i % 50 is 0 for requests such as 50 and 100; the space
        // left at the end of their message is trimmed from the logged line.
        expect(line).toMatch(
          /^2026-01-02T03:04:05\.678Z (net:run: unexpected error: Error: request \d+ went wrong( w+)? \| at .+ \| at .+|tweak t\d+ apply failed: Tweak t\d+ was refused\.)$/,
        );
      }
      // 200 lines plus the empty piece after the last line break.
      if (maxBytes === undefined) expect(content.split('\n')).toHaveLength(201);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind by a failed
      // case.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
