// System-wide shortcuts as a registry of our own: a browser cannot hear keys pressed in other programs,
// so both shells keep the registrations here, with the keys that other programs hold ("taken") and a
// way to press one, as the system would when the user presses it anywhere.

export class ShortcutRegistry {
  private readonly held = new Map<string, () => void>();
  /** Accelerators that another program holds: registering one of them fails. */
  readonly taken: Set<string>;
  /** Every call, in order: "register <accelerator>", "unregister <accelerator>", "unregisterAll". */
  readonly calls: string[] = [];

  constructor(taken: Iterable<string> = []) {
    this.taken = new Set(taken);
  }

  register(accelerator: string, action: () => void): boolean {
    this.calls.push(`register ${accelerator}`);
    if (this.taken.has(accelerator) || this.held.has(accelerator)) return false;
    this.held.set(accelerator, action);
    return true;
  }
  unregister(accelerator: string): void {
    this.calls.push(`unregister ${accelerator}`);
    this.held.delete(accelerator);
  }
  unregisterAll(): void {
    this.calls.push('unregisterAll');
    this.held.clear();
  }
  /** The accelerators registered now, in the order they were registered. */
  get registered(): string[] {
    return [...this.held.keys()];
  }
  /** The user presses `accelerator` in any program: its action runs; answers whether one was registered. */
  press(accelerator: string): boolean {
    const action = this.held.get(accelerator);
    action?.();
    return action !== undefined;
  }
}
