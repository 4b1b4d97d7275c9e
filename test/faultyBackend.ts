// A test double around DemoBackend that counts every change it is asked to make (regSet, regDelete,
// setActiveScheme, in one sequence numbered from 1) and refuses the ones chosen by number, either with
// a plain error or as a refusal of access. Everything else goes to the demo back end unchanged.

import type { Backend, RegWriteResult } from '../app/src/engine/backendtypes.js';
import type { DemoBackend } from '../app/src/engine/demo.js';
import { regIdentity } from '../app/src/engine/demo.js';

export type Refusal = 'plain' | 'denied';

export interface ChangeCall {
  n: number;
  op: 'regSet' | 'regDelete' | 'setActiveScheme';
  args: unknown[];
  refused?: Refusal;
}

export interface FaultyBackend {
  backend: Backend;
  /** Every change asked for, in order; `n` is its number. */
  calls: ChangeCall[];
  /** Change number to refusal. */
  refuse: Map<number, Refusal>;
}

export const PLAIN_ERROR = 'The system cannot write to the specified device.';
export const DENIED_ERROR = 'Access is denied.';

function refusal(kind: Refusal): RegWriteResult {
  return kind === 'denied' ? { ok: false, error: DENIED_ERROR, accessDenied: true } : { ok: false, error: PLAIN_ERROR };
}

export function createFaultyBackend(inner: DemoBackend, refuse: Map<number, Refusal> = new Map()): FaultyBackend {
  const calls: ChangeCall[] = [];
  const next = (op: ChangeCall['op'], args: unknown[]) => {
    const call: ChangeCall = { n: calls.length + 1, op, args };
    const kind = refuse.get(call.n);
    if (kind) call.refused = kind;
    calls.push(call);
    return call;
  };
  const overrides: Partial<Backend> = {
    async regSet(key, name, type, data) {
      const call = next('regSet', [key, name, type, data]);
      return call.refused ? refusal(call.refused) : inner.regSet(key, name, type, data);
    },
    async regDelete(key, name) {
      const call = next('regDelete', [key, name]);
      return call.refused ? refusal(call.refused) : inner.regDelete(key, name);
    },
    async setActiveScheme(guid) {
      const call = next('setActiveScheme', [guid]);
      return call.refused ? false : inner.setActiveScheme(guid);
    },
  };
  const backend = new Proxy(inner, {
    get(target, prop) {
      if (Object.hasOwn(overrides, prop)) return overrides[prop as keyof Backend];
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as unknown as Backend;
  return { backend, calls, refuse };
}

/** What the tests compare: every registry value, the active plan and the list of plans. */
export interface DemoState {
  regs: Record<string, { type: string; data: number | string }>;
  active: string;
  schemes: string[];
}

export function demoState(demo: DemoBackend): DemoState {
  const regs: DemoState['regs'] = {};
  for (const id of [...demo.regs.keys()].sort()) {
    const v = demo.regs.get(id)!;
    regs[id] = { type: v.type, data: v.data };
  }
  return { regs, active: demo.active, schemes: [...demo.schemes.keys()].sort() };
}

export { regIdentity };
