// Where the Monitor's graphs put their points: the newest reading at the right edge, a minute across
// the whole width, one device pixel free at the top and bottom, and a gap for each missing reading.
import { describe, expect, it } from 'vitest';
import { graphRuns, HISTORY } from '../views/monitor/graph.js';

const W = 590;
const H = 64;
const STEP = W / (HISTORY - 1);

describe('graphRuns', () => {
  it('spans the whole width with a minute of readings, newest at the right', () => {
    const runs = graphRuns(Array.from({ length: HISTORY }, () => 50), W, H, 1);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toHaveLength(HISTORY);
    expect(runs[0][0][0]).toBeCloseTo(0);
    expect(runs[0][HISTORY - 1][0]).toBe(W);
  });

  it.each([
    ['0% on the bottom pixel', [0, 0], 1, H - 1],
    ['100% on the top pixel', [100, 100], 1, 1],
    ['more than 100% at the top', [250, 250], 1, 1],
    ['less than 0% at the bottom', [-5, -5], 1, H - 1],
    ['50% half way, at twice the pixels', [50, 50], 2, H - 0.5 * (H - 4) - 2],
  ])('puts %s', (_label, values, ratio, y) => {
    expect(graphRuns(values, W, H, ratio)).toEqual([[[W - STEP, y], [W, y]]]);
  });

  it.each([
    ['one missing reading in the middle as two runs', [10, 20, null, 30, 40], [[0, 1], [3, 4]]],
    ['a single reading between gaps as nothing', [10, null, 20, null, 30, 40], [[4, 5]]],
    ['no readings as nothing', [null, null], []],
  ])('draws %s', (_label, values, runs) => {
    const last = values.length - 1;
    expect(graphRuns(values, W, H, 1).map((run) => run.map(([x]) => Math.round(last - (W - x) / STEP)))).toEqual(runs);
  });
});
