// The update channel's records, as the core and the page both read them.

export interface ChannelState {
  unlocked: boolean;
  beta: boolean;
}

/** The channel's state, or why a change could not be saved. */
export type ChannelStatus = ({ ok: true } & ChannelState) | { ok: false; error: string };

/** Clicks on the sidebar's version number that show the switch; the page counts them. */
export const UNLOCK_CLICKS = 5;
