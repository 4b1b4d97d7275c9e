// A stand-in back end for Game Boost tests: power plans and a process list held in memory, every call
// noted in `calls`, and switches to make single operations fail.

import type { BoostBackend } from '../app/src/engine/boost.js';
import type { CloseResult, PowerScheme } from '../app/src/engine/backendtypes.js';

export const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
export const PERFORMANCE = 'aaaaaaaa-0000-4000-8000-000000000001';

export interface FakeBoostBackend extends BoostBackend {
  /** The active plan's GUID. */
  active: string;
  /** Plan GUID to name. */
  plans: Map<string, string>;
  /** Running programs by file name, in lower case. */
  running: Set<string>;
  /** Every call, as "<operation> <arguments>". */
  calls: string[];
  /** The active plan cannot be read. */
  activeUnreadable: boolean;
  /** Plans that `setActiveScheme` refuses. */
  refuse: Set<string>;
  /** Answers of `closeProcess` by name; others close a running program. */
  closeAnswers: Map<string, CloseResult>;
}

export function createFakeBoostBackend(init: { platform?: 'win32' | 'demo'; admin?: boolean } = {}): FakeBoostBackend {
  const platform = init.platform ?? 'win32';
  const backend: FakeBoostBackend = {
    platform,
    demo: platform === 'demo',
    active: BALANCED,
    plans: new Map([[BALANCED, 'Balanced']]),
    running: new Set(),
    calls: [],
    activeUnreadable: false,
    refuse: new Set(),
    closeAnswers: new Map(),
    async isAdmin() {
      return init.admin ?? true;
    },
    async closeProcess(name, force) {
      backend.calls.push(`closeProcess ${name} ${force}`);
      const given = backend.closeAnswers.get(name);
      if (given) return given;
      const wasRunning = backend.running.delete(name.toLowerCase());
      return { ok: true, wasRunning };
    },
    async getActiveScheme(): Promise<PowerScheme | undefined> {
      backend.calls.push('getActiveScheme');
      return backend.activeUnreadable ? undefined : { guid: backend.active, name: backend.plans.get(backend.active) ?? '' };
    },
    async ensurePerformanceScheme() {
      backend.calls.push('ensurePerformanceScheme');
      const created = !backend.plans.has(PERFORMANCE);
      backend.plans.set(PERFORMANCE, 'Marlovex Performance');
      return { guid: PERFORMANCE, created, own: true };
    },
    async setActiveScheme(guid) {
      backend.calls.push(`setActiveScheme ${guid}`);
      if (backend.refuse.has(guid) || !backend.plans.has(guid)) return false;
      backend.active = guid;
      return true;
    },
    async deleteScheme(guid) {
      backend.calls.push(`deleteScheme ${guid}`);
      if (guid === backend.active) return false;
      return backend.plans.delete(guid);
    },
    async isProcessRunning(name) {
      return backend.running.has(name.toLowerCase());
    },
    async regGet() {
      return undefined;
    },
  };
  return backend;
}
