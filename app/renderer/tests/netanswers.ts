// What the demo PC answers the Network Check page: a check of a PC on middling 2.4 GHz Wi-Fi whose
// line lags under load, and the PS5 advice for a console on slow Wi-Fi behind a strict NAT.

const series = (avg: number, jitter: number, loss: number) =>
  ({ sent: 50, received: 50, lossPct: loss, avg, min: avg - 1, max: avg + 4 * jitter, jitter });

/**
 * The load numbers depend on each other, so change them together. Each rise is the loaded average
 * minus idleMs: 71 - 24 = 47 for the download and 158 - 24 = 134 for the upload. The assessment
 * repeats the worse rise, 134, and the upload's 4 percent loss as internetLoss, while both router
 * series lose 0, which is why the loss is put past the router. In a series, min and max follow
 * from the average and jitter: series(9, 7.5, 2) runs from 8 to 9 + 4 * 7.5 = 39.
 */
export const NET_RESULT = {
  at: '2026-03-02T10:01:00.000Z',
  demo: true,
  connection: {
    type: 'wifi', gateway: '192.168.1.1', adapter: 'Demo Wi-Fi adapter', alias: 'Wi-Fi', linkSpeed: '144 Mbps',
    wifi: { name: 'Wi-Fi', band: '2.4 GHz', signal: 58, channel: 6, radio: '802.11n' }, grade: 'bad',
  },
  home: { target: '192.168.1.1', stats: series(9, 7.5, 2), grade: 'ok' },
  internet: {
    targets: [{ host: '1.1.1.1', stats: series(24, 6, 0), grade: 'ok' }, { host: '8.8.8.8', stats: series(27, 6, 0), grade: 'ok' }],
    grade: 'ok',
  },
  load: {
    target: '1.1.1.1', idleMs: 24, downloadMbps: 92.4, uploadMbps: 11.8, routerTested: true,
    download: { stats: series(71, 14, 0), rise: 47, router: series(9, 3, 0) },
    upload: { stats: series(158, 30, 4), rise: 134, router: series(11, 5, 0) },
    grade: 'bad',
    assessment: {
      routerLoss: 0, internetLoss: 4, rise: 134, where: 'past', games: 'lag',
      lossText: 'Lost past your router (at your internet provider or the test server). Often just test pings being skipped while the line is busy.',
      gamesText: 'Can cause lag spikes in games. What to fix is listed below.',
    },
  },
  fixes: [
    {
      id: 'cable', title: 'Plug the PS5 into the router with an Ethernet cable.',
      detail: 'Wi-Fi adds small drops and spikes that cause lag and rubber-banding. A cable is the biggest single fix for online lag.',
    },
    {
      id: 'quiet', title: 'Run the check again when nobody else is streaming or downloading.',
      detail: 'If it looks much better when the house is quiet, the busy line is the cause (QoS or SQM above helps). If not, the problem is the router or your internet provider.',
    },
  ],
};

/**
 * A bare list in display form: each entry carries its own grade, where the fixes of NET_RESULT
 * carry an id instead.
 */
export const PS5_ADVICE = [
  {
    grade: 'bad', title: 'NAT Type 3: turn on UPnP in the router.',
    detail: 'Type 3 can block voice chat and matchmaking and put you on worse connections to other players.',
  },
  { grade: 'bad', title: 'Wi-Fi with low speed: try a cable.', detail: 'The PS5 only gets 40 Mbps down and 12 Mbps up over Wi-Fi.' },
];

/**
 * Keyed by channel name. The two answers differ in shape: the check is wrapped in ok and result,
 * the advice is the list itself. The values are typed unknown, so the type checker will not notice
 * when one drifts from what the page expects.
 */
export const NET_ANSWERS: Record<string, unknown> = {
  'net:run': { ok: true, result: NET_RESULT },
  'net:ps5': PS5_ADVICE,
};
