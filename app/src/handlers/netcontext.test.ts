/*
 * Runs netContext against a table of status functions and checks the context each one yields. The
 * clock is fake, so a case starts the call, moves time on and then awaits the result without
 * really waiting. A status that fails, throws or never answers gives the empty context, which is
 * distinct from eeeOff: false.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NET_CONTEXT_WAIT_MS, netContext } from './netcontext.js';

// Must run before netContext calls setTimeout, or its timer would be a real one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Overrides are spread last, so available: undefined replaces true; only an exact false counts as
 * unavailable.
 */
const eee = (over: Record<string, unknown> = {}) => ({ id: 'nic-eee-off', available: true, state: 'off', ...over });
const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

it.each([
  ['the tweak available and still off', () => [{ id: 'game-mode', state: 'off' }, eee()], { eeeOff: true }],
  ['the tweak without an available field', () => [eee({ available: undefined })], { eeeOff: true }],
  ['a status that answers just in time', () => later(NET_CONTEXT_WAIT_MS - 1, [eee()]), { eeeOff: true }, NET_CONTEXT_WAIT_MS - 1],
  ['the tweak applied', () => [eee({ state: 'on' })], { eeeOff: false }],
  ['the tweak unavailable', () => [eee({ available: false })], { eeeOff: false }],
  ['no such tweak', () => [{ id: 'game-mode', state: 'off' }, null], { eeeOff: false }],
  ['a status that is not a list', () => ({ ok: false, error: 'busy' }), { eeeOff: false }],
  ['a status that fails', () => Promise.reject(new Error('engine gone')), {}],
  ['a status that throws', () => {
    throw new Error('engine gone');
  }, {}],
  ['a status that never answers', () => new Promise(() => undefined), {}, NET_CONTEXT_WAIT_MS],
])('%s', async (_case, status, context, ms = 0) => {
  // Not awaited yet: a silent status settles only once the clock has moved. Advancing by 0 still
  // lets pending promise callbacks run.
  const pending = netContext(status);
  await vi.advanceTimersByTimeAsync(ms);
  await expect(pending).resolves.toEqual(context);
  // The wait's timer is cleared as soon as there is an answer.
  expect(vi.getTimerCount()).toBe(0);
});
