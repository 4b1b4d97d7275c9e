import { describe, expect, it } from 'vitest';
import { createActions } from './actions.js';
import { createApps } from './apps.js';
import { DemoBackend } from './demo.js';
import { createEngine } from './engine.js';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SHOWN_ID_MAX, shownId } from './shownid.js';

describe('shownId', () => {
  it.each([
    ['a short id as it is', 'game-mode', 'game-mode'],
    ['an id of exactly the limit as it is', 'a'.repeat(SHOWN_ID_MAX), 'a'.repeat(SHOWN_ID_MAX)],
    ['a longer id cut with a mark', 'a'.repeat(SHOWN_ID_MAX + 1), 'a'.repeat(SHOWN_ID_MAX) + '…'],
    ['line breaks and control characters as one blank', 'a\r\n\tb\u2028c', 'a b c'],
    ['a cut that never splits a character pair', '😀'.repeat(SHOWN_ID_MAX + 5), '😀'.repeat(SHOWN_ID_MAX) + '…'],
    ['a value that cannot be turned into text as nothing', { toString: () => { throw new Error('no'); } }, ''],
  ])('shows %s', (_label, id, shown) => {
    expect(shownId(id)).toBe(shown);
  });
});

describe('unknown ids quoted back in answers', () => {
  const huge = 'x'.repeat(1024 * 1024);
  const dir = () => mkdtempSync(path.join(os.tmpdir(), 'mvx-shown-'));

  it('cuts a huge unknown tweak id in the raised message', async () => {
    const engine = createEngine({ backend: new DemoBackend(), storeDir: dir() });
    await expect(engine.apply(huge)).rejects.toThrow(/^Unknown tweak: x{80}…$/);
    await expect(engine.revert('nope')).rejects.toThrow(/^Unknown tweak: nope$/);
  });

  it('cuts a huge unknown Quick Action id in the raised message', async () => {
    await expect(createActions({ backend: new DemoBackend() }).run(huge)).rejects.toThrow(/^Unknown action: x{80}…$/);
  });

  it('answers huge unknown app ids with cut ids, so the answer is not sized by the request', async () => {
    const apps = createApps({ backend: new DemoBackend(), storeDir: dir() });
    const removed = await apps.remove([huge, huge]);
    expect(removed).toEqual([
      { id: 'x'.repeat(80) + '…', ok: false, error: 'Unknown app.' },
      { id: 'x'.repeat(80) + '…', ok: false, error: 'Unknown app.' },
    ]);
    expect((await apps.restore(huge)).id).toBe('x'.repeat(80) + '…');
  });
});
