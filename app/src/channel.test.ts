/*
 * Checks a small saved state of two flags, unlocked and beta: how it is read from a file, when it
 * is written back and which feed address follows from it. Each test gets its own folder, often
 * puts a file there first, and then compares the channel's answers with what is on disk. Several
 * cases delete the file between two calls, so that a needless write shows up as the file coming
 * back. Others block the write, to show that a failed save changes neither the answers nor the
 * file.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChannel, FILE, type ChannelState } from './channel.js';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-channel-'));
  file = path.join(dir, FILE);
});
// The promise is returned so that the runner waits for the removal.
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Reads the disk afresh, so a change held just in the channel's memory does not pass as saved.
 */
const saved = async () => JSON.parse(await readFile(file, 'utf8')) as ChannelState;

describe('createChannel', () => {
  // Beta alone reads as unlocked too, since beta can't be on behind a locked switch. A flag counts
  // when it is exactly true; 1 and "true" do not, and damaged text gives the locked state instead
  // of an error.
  it.each<[string, string | undefined, ChannelState]>([
    ['no file', undefined, { unlocked: false, beta: false }],
    ['beta alone', '{"beta":true}', { unlocked: true, beta: true }],
    ['unlocked alone', '{"unlocked":true,"beta":false}', { unlocked: true, beta: false }],
    ['flags that are not exactly true', '{"unlocked":1,"beta":"true"}', { unlocked: false, beta: false }],
    ['text that is no JSON', '{"beta":tru', { unlocked: false, beta: false }],
    ['a list', '[true]', { unlocked: false, beta: false }],
  ])('reads %s', async (_label, text, state) => {
    if (text !== undefined) await writeFile(file, text);
    // The answer is not awaited, so the saved state must already be loaded when createChannel
    // returns.
    expect(createChannel({ storeDir: dir }).status()).toEqual({ ok: true, ...state });
  });

  it('unlocks once, compactly and for good, creating the settings folder', async () => {
    // This folder does not exist yet; the first unlock has to create it.
    const storeDir = path.join(dir, 'Marlovex');
    const channel = createChannel({ storeDir });
    expect(await channel.unlock()).toEqual({ ok: true, unlocked: true, beta: false });
    expect(await readFile(path.join(storeDir, FILE), 'utf8')).toBe('{"unlocked":true,"beta":false}');
    // With the file gone, a second unlock that saved again would bring it back. The channel still
    // answers unlocked from memory, while a new one made afterwards finds no file and starts
    // locked.
    await rm(path.join(storeDir, FILE));
    expect(await channel.unlock()).toEqual({ ok: true, unlocked: true, beta: false });
    expect(existsSync(path.join(storeDir, FILE))).toBe(false);
    expect(createChannel({ storeDir }).status()).toEqual({ ok: true, unlocked: false, beta: false });
  });

  it('refuses beta before the switch is unlocked and saves nothing', async () => {
    const channel = createChannel({ storeDir: dir });
    expect(await channel.setBeta(true)).toEqual({ ok: false, error: 'Beta updates are not available.' });
    expect(existsSync(file)).toBe(false);
    expect(channel.isBeta()).toBe(false);
  });

  it('turns beta on and off, telling each saved change', async () => {
    const onChange = vi.fn();
    const channel = createChannel({ storeDir: dir, onChange });
    await channel.unlock();
    // Unlocking saves the state but is not reported, because beta did not change.
    expect(onChange).not.toHaveBeenCalled();
    expect(await channel.setBeta(true)).toEqual({ ok: true, unlocked: true, beta: true });
    expect(await saved()).toEqual({ unlocked: true, beta: true });
    expect(onChange).toHaveBeenLastCalledWith({ unlocked: true, beta: true });
    expect(createChannel({ storeDir: dir }).isBeta()).toBe(true);

    // Setting beta to the value it already has must neither write the file nor call onChange, so
    // the call count stays at one.
    await rm(file);
    expect(await channel.setBeta(true)).toEqual({ ok: true, unlocked: true, beta: true });
    expect(existsSync(file)).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(1);

    expect(await channel.setBeta(false)).toEqual({ ok: true, unlocked: true, beta: false });
    expect(await saved()).toEqual({ unlocked: true, beta: false });
    expect(onChange).toHaveBeenLastCalledWith({ unlocked: true, beta: false });
  });

  // Anything but exactly true turns beta off, even truthy values such as 1 or an empty object.
  it.each([['true'], [1], [{}], [undefined]])('turns beta off for %j', async (value) => {
    await writeFile(file, '{"unlocked":true,"beta":true}');
    const channel = createChannel({ storeDir: dir });
    expect(await channel.setBeta(value)).toEqual({ ok: true, unlocked: true, beta: false });
    expect(await saved()).toEqual({ unlocked: true, beta: false });
  });

  it('keeps its state and the file when a save fails', async () => {
    await writeFile(file, '{"unlocked":true,"beta":true}');
    const onChange = vi.fn();
    const channel = createChannel({ storeDir: dir, onChange });
    // A folder where the temporary file would go makes the write fail.
    await mkdir(`${file}.tmp`);
    const answer = await channel.setBeta(false);
    expect(answer.ok).toBe(false);
    // The comparison narrows the type; for a successful answer it yields false, which fails the
    // match. The pattern also demands a reason after the colon.
    expect(answer.ok === false && answer.error).toMatch(/^Could not save it: \S/);
    // The new value may be taken over after a successful save and not before, or this would
    // already show beta off.
    expect(channel.status()).toEqual({ ok: true, unlocked: true, beta: true });
    expect(await readFile(file, 'utf8')).toBe('{"unlocked":true,"beta":true}');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('answers a failed unlock and stays locked', async () => {
    // A plain file stands where the settings folder should be, so nothing can be created inside
    // it.
    const blocked = path.join(dir, 'not-a-folder');
    await writeFile(blocked, '');
    const channel = createChannel({ storeDir: blocked });
    expect((await channel.unlock()).ok).toBe(false);
    expect(channel.status()).toEqual({ ok: true, unlocked: false, beta: false });
  });

  it('lets the last of two quick changes win', async () => {
    await writeFile(file, '{"unlocked":true,"beta":false}');
    const channel = createChannel({ storeDir: dir });
    // Both calls start before either has finished. Beta is off at first, so if the second call
    // were compared with that old state it would count as no change, and beta would stay on. Each
    // answer still reports the state its own call led to.
    const [on, off] = await Promise.all([channel.setBeta(true), channel.setBeta(false)]);
    expect(on).toEqual({ ok: true, unlocked: true, beta: true });
    expect(off).toEqual({ ok: true, unlocked: true, beta: false });
    expect(await saved()).toEqual({ unlocked: true, beta: false });
  });

  // Trailing slashes go before the beta part is added, so no double slash arises. An empty or
  // absent base comes back as it is even with beta on, rather than turning into a bare beta path.
  it.each<[string, string | null | undefined, boolean, string | null | undefined]>([
    ['a base ending in slashes with beta on', 'https://updates.example/marlovex//', true, 'https://updates.example/marlovex/beta'],
    ['a base ending in slashes with beta off', 'https://updates.example/marlovex//', false, 'https://updates.example/marlovex'],
    ['an empty base', '', true, ''],
    ['no base', undefined, true, undefined],
  ])('gives the feed of %s', async (_label, base, beta, feed) => {
    await writeFile(file, JSON.stringify({ unlocked: true, beta }));
    expect(createChannel({ storeDir: dir }).feedUrl(base)).toBe(feed);
  });
});
