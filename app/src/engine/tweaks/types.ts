// The fields of a catalogue tweak that leave the core, as the core and the page both read them.

export type TweakKind = 'registry' | 'power';

export type TweakCategory =
  | 'Power'
  | 'Windows gaming'
  | 'System responsiveness'
  | 'Graphics'
  | 'Input'
  | 'Visuals'
  | 'Network'
  | 'Background'
  | 'Debloat';

export type TweakRestart = 'reboot' | 'signout' | null;

export type TweakImpact = 'high' | 'medium' | 'low';

/** The fields of a tweak that leave the core. */
export interface PublicTweak {
  id: string;
  kind: TweakKind;
  category: TweakCategory;
  name: string;
  description: string;
  admin: boolean;
  restart: TweakRestart;
  impact: TweakImpact;
  recommended: boolean;
  warning: string | null;
  settingsLabel: string | null;
}
