// The listeners of a set of named events, for the shell and for its fake. Every listener of an event is
// called, in the order it was added, also when an earlier one throws; what a listener threw goes to
// `report` once all of them have run, so one faulty listener can neither stop the others nor fail
// unseen.

type EventMap<E> = { [K in keyof E]: (...args: never[]) => void };

export class Listeners<E extends EventMap<E>> {
  private readonly sets: { [K in keyof E]?: Set<E[K]> } = {};

  constructor(private readonly report: (error: unknown) => void) {}

  /** Adds a listener; answers the function that removes it again. */
  on<K extends keyof E>(event: K, listener: E[K]): () => void {
    const set = (this.sets[event] ??= new Set<E[K]>());
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Calls every listener of `event` as it stands now; a listener added meanwhile waits for the next one. */
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    const thrown: unknown[] = [];
    for (const listener of [...(this.sets[event] ?? [])]) {
      try {
        (listener as (...a: Parameters<E[K]>) => void)(...args);
      } catch (error) {
        thrown.push(error);
      }
    }
    for (const error of thrown) this.report(error);
  }
}
