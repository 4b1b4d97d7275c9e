// The table of request handlers that answer the main window's page. Every argument from the page is
// cleaned before a service sees it; every handler runs inside the request wrapper, so a request is always
// answered with a result record. Channels are kept in a Map so that names such as "constructor" or
// "__proto__" are simply unknown channels, never something inherited.
import { record, text, textList, textOrNull } from './handlers/argclean.js';
import { createRequestWrapper } from './handlers/wrap.js';

/** A handler of the table: takes the request's arguments, answers with a plain-data result. */
export type Handler = (...args: unknown[]) => Promise<unknown>;
export type HandlerTable = Map<string, Handler>;

/** Wraps one raw handler so that it never throws and logs failures (the request wrapper). */
export type WrapHandler = (channel: string, handler: Handler) => Handler;

type MaybeAsync<T> = T | Promise<T>;

/** What the handlers need of the tweak engine. */
export interface EngineService {
  info(): MaybeAsync<unknown>;
  status(): MaybeAsync<unknown>;
  apply(id: string): MaybeAsync<unknown>;
  revert(id: string): MaybeAsync<unknown>;
  applyMany(ids: string[]): MaybeAsync<unknown>;
  recommendedIds(): MaybeAsync<string[]>;
  revertAll(): MaybeAsync<unknown>;
  settingsPage(id: string): MaybeAsync<string | null | undefined>;
  createRestorePoint(): MaybeAsync<unknown>;
  restorePoints(): MaybeAsync<unknown>;
  enableRestoreProtection(): MaybeAsync<unknown>;
  openSystemRestore(): MaybeAsync<unknown>;
}

export interface QuickActionRunOptions {
  vendor: string | null;
  onProgress: (progress: object) => void;
}

export interface ActionsService {
  list(): MaybeAsync<unknown>;
  run(id: string, options: QuickActionRunOptions): MaybeAsync<unknown>;
}

export interface AppsService {
  list(): MaybeAsync<unknown>;
  remove(ids: string[]): MaybeAsync<unknown>;
  restore(id: string): MaybeAsync<unknown>;
}

export interface TweakCheckService {
  run(): MaybeAsync<unknown>;
  /** The text of the last report, or null when there is none. */
  last(): MaybeAsync<string | null>;
}

/** A service that is not given leaves its channels out of the table; the bridge then fails those requests. */
export interface HandlerOptions {
  engine: EngineService;
  actions?: ActionsService | null;
  apps?: AppsService | null;
  /** The push to the main window's page. */
  send: (channel: string, payload: unknown) => void;
  copyText: (text: string) => MaybeAsync<unknown>;
  times: () => unknown;
  tweakCheck?: TweakCheckService | null;
  saveText?: ((name: string, text: string) => MaybeAsync<unknown>) | null;
  openExternal?: (url: string) => MaybeAsync<unknown>;
  /** The error log's writer, for the request wrapper's lines. */
  errorLog?: (text: string) => void;
  /** Replaces the request wrapper (tests). */
  wrap?: WrapHandler;
}

export interface Handlers {
  handlers: HandlerTable;
  /** Running Game Boost sessions by game id; empty until Game Boost exists. */
  sessions: Map<string, unknown>;
}

export const NO_CHECK_YET = 'Run "Check all tweaks" first.';
export const NO_SETTINGS_PAGE = 'There is no Windows Settings page for this tweak.';
export const CHECK_FILE_NAME = 'Marlovex tweak check.txt';
/** At most this many apps are removed in one request. */
export const MAX_REMOVE_IDS = 50;

export function createHandlers(options: HandlerOptions): Handlers {
  const { engine, send, copyText, times } = options;
  const actions = options.actions ?? null;
  const apps = options.apps ?? null;
  const tweakCheck = options.tweakCheck ?? null;
  const saveText = options.saveText ?? null;
  const openExternal = options.openExternal ?? (() => undefined);
  const wrap: WrapHandler = options.wrap ?? createRequestWrapper({ errorLog: options.errorLog ?? (() => undefined) }).wrap;

  // The saved report is always taken from the check itself, never from the page.
  async function lastReport(check: TweakCheckService): Promise<string | null> {
    const last = await check.last();
    return typeof last === 'string' && last !== '' ? last : null;
  }

  const raw: Array<[string, Handler]> = [
    ['app:info', async () => engine.info()],
    ['app:times', async () => times()],

    ['tweaks:status', async () => engine.status()],
    ['tweaks:apply', async (id) => engine.apply(text(id))],
    ['tweaks:revert', async (id) => engine.revert(text(id))],
    ['tweaks:applyRecommended', async () => engine.applyMany(await engine.recommendedIds())],
    ['tweaks:revertAll', async () => engine.revertAll()],
    ['tweaks:restorePoint', async () => engine.createRestorePoint()],
    [
      'tweaks:openSettings',
      async (id) => {
        const page = await engine.settingsPage(text(id));
        if (!page) return { ok: false, error: NO_SETTINGS_PAGE };
        await openExternal(page);
        return { ok: true };
      },
    ],

    ['restore:list', async () => engine.restorePoints()],
    ['restore:enable', async () => engine.enableRestoreProtection()],
    ['restore:open', async () => engine.openSystemRestore()],
  ];

  if (tweakCheck) {
    raw.push(
      ['tweaks:check', async () => tweakCheck.run()],
      [
        'tweaks:checkSave',
        async () => {
          const report = await lastReport(tweakCheck);
          if (report === null) return { ok: false, error: NO_CHECK_YET };
          if (!saveText) return { ok: false, error: 'Saving is not available.' };
          return saveText(CHECK_FILE_NAME, report);
        },
      ],
      [
        'tweaks:checkCopy',
        async () => {
          const report = await lastReport(tweakCheck);
          if (report === null) return { ok: false, error: NO_CHECK_YET };
          await copyText(report);
          return { ok: true };
        },
      ],
    );
  }

  if (actions) {
    raw.push(
      ['actions:list', async () => actions.list()],
      [
        'actions:run',
        async (id, opts) => {
          const actionId = text(id);
          const vendor = opts !== null && typeof opts === 'object' ? textOrNull((opts as { vendor?: unknown }).vendor) : null;
          return actions.run(actionId, {
            vendor,
            // The id goes last so that it names the action even if the progress record has an id of its own.
            onProgress: (progress) => send('actions:progress', { ...record(progress), id: actionId }),
          });
        },
      ],
    );
  }

  if (apps) {
    raw.push(
      ['apps:list', async () => apps.list()],
      ['apps:remove', async (ids) => apps.remove(textList(ids, MAX_REMOVE_IDS))],
      ['apps:restore', async (id) => apps.restore(text(id))],
    );
  }

  const handlers: HandlerTable = new Map();
  for (const [channel, handler] of raw) handlers.set(channel, wrap(channel, handler));
  return { handlers, sessions: new Map() };
}
