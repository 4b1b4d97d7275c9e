/*
 * Runs the made-up check with no wait between steps and compares its progress and result with
 * fixed figures. The numbers come from the example series in the demo, while grades, assessment
 * and fixes come from the judging code.
 */
import { describe, expect, it } from 'vitest';
import { runDemoCheck } from './demo.js';
import { NET_STEPS } from './texts.js';
import type { NetProgress } from './types.js';

describe('runDemoCheck', () => {
  it('reports every fifth per cent with the step it is in, and no "Done"', async () => {
    const progress: NetProgress[] = [];
    await runDemoCheck({ onProgress: (p) => progress.push(p), stepMs: 0 });
    expect(progress.map((p) => p.pct)).toEqual(Array.from({ length: 21 }, (_v, i) => i * 5));
    const stepAt = (pct: number) => progress.find((p) => p.pct === pct)?.step;
    // The step index is the per cent divided by 26, rounded down: 25 gives 0, 30 gives 1, 55 gives
    // 2, and 100 gives 3.
    expect([0, 25, 30, 50, 55, 75, 80, 100].map(stepAt)).toEqual([
      NET_STEPS.connection,
      NET_STEPS.connection,
      NET_STEPS.idle,
      NET_STEPS.idle,
      NET_STEPS.download,
      NET_STEPS.download,
      NET_STEPS.upload,
      NET_STEPS.upload,
    ]);
  });

  it('gives the example of 2.4 GHz Wi-Fi that lags under load, judged like a real result', async () => {
    const result = await runDemoCheck({ stepMs: 0, hosts: ['1.1.1.1', '9.9.9.9'] });
    expect(result.demo).toBe(true);
    expect(Number.isNaN(Date.parse(result.at))).toBe(false);
    expect(result.connection).toMatchObject({ type: 'wifi', gateway: '192.168.1.1', grade: 'bad', wifi: { band: '2.4 GHz', signal: 58 } });
    // The maximum is the average plus four times the jitter: 9 + 4 × 7.5 = 39.
    expect(result.home).toMatchObject({ target: '192.168.1.1', stats: { avg: 9, min: 8, max: 39, jitter: 7.5 }, grade: 'ok' });
    expect(result.internet.targets.map((t) => [t.host, t.stats.avg])).toEqual([
      ['1.1.1.1', 24],
      ['9.9.9.9', 27],
    ]);
    expect(result.load).toMatchObject({ target: '1.1.1.1', idleMs: 24, routerTested: true, grade: 'bad' });
    // The rise is the upload phase's: 158 ms loaded less 24 idle.
    expect(result.load.assessment).toMatchObject({ where: 'past', games: 'lag', rise: 134 });
    expect(result.fixes[0].id).toBe('cable');
  });
});
