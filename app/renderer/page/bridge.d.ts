// The bridge that the main window's bridge script places on the page before any page script runs,
// typed by the channel table. Answers come from another process, so the page still checks each
// answer's shape before it draws it.
import type { MvxBridge } from '../../channels.js';

declare global {
  const mvx: MvxBridge;
}
