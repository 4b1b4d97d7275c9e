// What the frame and the shared widgets call in parts of the page that hold their own logic: the
// report dialog, the update banner, Safety's beta switch and restore points, What's new, the live
// sampler and the pages that hear pushed progress. Such a part fills in its entries when its module
// loads (`Object.assign(hooks, { openReport })`), and the frame imports that module; an entry left
// empty means that part is not on the page yet, and the caller does without it.
import type { Payload } from '../../channels.js';

export interface PageHooks {
  /** Opens the report dialog with a starting text. */
  openReport?(prefill: string): void;
  /** Shows What's new at the entry of a version; without it the "updated to" notice only shows the view. */
  openWhatsNew?(version: string): void;
  /** A click on the version number in the sidebar, counted for the hidden beta switch. */
  versionClicked?(): void;
  /** Reads the beta switch's state at start-up. */
  loadBeta?(): void;
  /** Reads the restore points again after a restore point or System Protection changed, when Safety shows. */
  refreshRestorePoints?(): void;
  /** Takes an update status, pushed or asked for; the frame redraws the footer after it. */
  setUpdateStatus?(status: unknown): void;
  /** The sidebar's update link, drawn at the top of the footer. */
  updateLinkEl?(): HTMLElement | null;
  /** The live sampler and the status strip it fills. */
  startMonitor?(): void;
  stopMonitor?(): void;
  renderStrip?(): void;
  /** Refreshes Home's gauges from the last live sample; called after each sample and when the sampler stops. */
  updateGauges?(): void;
  /** Pushed events, as the frame hears them. */
  onQuickProgress?(progress: Payload<'actions:progress'>): void;
  onMonitorSample?(sample: Payload<'monitor:sample'>): void;
  onRefreshReverted?(reverted: Payload<'checkup:refreshReverted'>): void;
  onCrosshairStatus?(status: Payload<'crosshair:status'>): void;
  onBoostEvent?(event: Payload<'boost:event'>): void;
  onNetProgress?(progress: Payload<'net:progress'>): void;
  onBoostEnded?(ended: Payload<'boost:ended'>): void;
}

export const hooks: PageHooks = {};
