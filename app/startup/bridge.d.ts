// The start-up page's bridge, placed on the page by the shell before the page's scripts run.
import type { MvxStartupBridge } from '../channels.js';

declare global {
  const mvxStartup: MvxStartupBridge;
}
