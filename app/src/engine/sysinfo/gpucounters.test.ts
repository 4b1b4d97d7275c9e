/*
 * Checks that the process id reaches the loop's text unchanged and that anything but a positive
 * safe integer throws.
 */
import { describe, expect, it } from 'vitest';
import { gpuCounterScript } from './gpucounters.js';

describe('gpuCounterScript', () => {
  it('watches the given process id', () => {
    expect(gpuCounterScript(4242)).toContain('$parent = 4242\n');
  });

  // 2 ** 53 is the first whole number past the safe range.
  it.each([[0], [-5], [1.5], [Number.NaN], [2 ** 53], ['42; Remove-Item C:\\' as unknown as number]])('refuses %j', (pid) => {
    expect(() => gpuCounterScript(pid)).toThrow(RangeError);
  });
});
