// The tray icon as a model in memory: what it shows (tooltip, menu, balloons) and what a person can do
// with it (click the icon, click a menu entry). A browser offers no icon next to the clock, so both
// shells keep this model; tests click it as a person would click the real one.
import type { ShellTray, TrayBalloon, TrayMenuItem } from './port.js';

export class TrayModel implements ShellTray {
  destroyed = false;
  tooltip = '';
  menu: readonly TrayMenuItem[] = [];
  /** Every balloon shown, in order. */
  readonly balloons: TrayBalloon[] = [];
  private readonly clicks = new Set<() => void>();

  constructor(
    readonly icon: string,
    /** Told of every call, by name and arguments. */
    private readonly record: (what: string, ...args: unknown[]) => void = () => undefined,
  ) {}

  setToolTip(text: string): void {
    if (this.destroyed) return;
    this.record('tray.setToolTip', text);
    this.tooltip = text;
  }
  setContextMenu(items: readonly TrayMenuItem[]): void {
    if (this.destroyed) return;
    this.record('tray.setContextMenu', items.map(({ click: _click, ...item }) => item));
    this.menu = items.map((item) => ({ ...item }));
  }
  displayBalloon(balloon: TrayBalloon): void {
    if (this.destroyed) return;
    this.record('tray.displayBalloon', balloon);
    this.balloons.push({ ...balloon });
  }
  onClick(listener: () => void): () => void {
    this.clicks.add(listener);
    return () => void this.clicks.delete(listener);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.record('tray.destroy');
    this.destroyed = true;
    this.clicks.clear();
  }

  /** A person clicks the icon. */
  click(): void {
    if (this.destroyed) return;
    for (const listener of [...this.clicks]) listener();
  }
  /** A person opens the menu and clicks the entry labelled `label`; an entry that is not there fails the caller. */
  clickItem(label: string): void {
    const item = this.menu.find((entry) => entry.type !== 'separator' && entry.label === label);
    if (this.destroyed || !item) throw new Error(`The tray menu has no entry "${label}".`);
    item.click?.();
  }
  /** The menu as a person reads it: separators as "-", check boxes with "[x] " or "[ ] " before the label. */
  get shown(): string[] {
    return this.menu.map((item) => {
      if (item.type === 'separator') return '-';
      if (item.type === 'checkbox') return `${item.checked ? '[x]' : '[ ]'} ${item.label ?? ''}`;
      return item.label ?? '';
    });
  }
}
