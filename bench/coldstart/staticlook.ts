// The look of the middle arm's window, known to its starter (which starts the browser on it) and to the
// arm (which opens its window with it).
import { WINDOW_TITLE } from '../../app/src/window.js';

export const STATIC_LOOK = { title: WINDOW_TITLE, background: '#06080a' } as const;
