// What demo mode answers in place of the report service, chosen with --fake-report.

export interface FakeReportAnswer {
  status: number;
  json: { ok: boolean; code?: string };
}

/** `offline` fails as a network failure would; every kind not listed answers as a delivered report. */
export async function fakeReportAnswer(kind: unknown): Promise<FakeReportAnswer> {
  switch (kind) {
    case 'offline':
      throw new Error('offline (demo)');
    case 'down':
      return { status: 502, json: { ok: false, code: 'not-delivered' } };
    case 'duplicate':
      return { status: 409, json: { ok: false, code: 'duplicate' } };
    case 'hour':
    case 'day':
    case 'all':
      return { status: 429, json: { ok: false, code: kind } };
    default:
      return { status: 200, json: { ok: true } };
  }
}
