// The page's main script as the page tests load it: the app itself, with the names of its shared
// modules on the window, so a test can call a widget, read the page state, or fill a hook or a
// view's step for a part that is not built yet.
import * as answers from '../page/answers.js';
import * as ask from '../page/ask.js';
import * as banners from '../page/banners.js';
import * as dom from '../page/dom.js';
import * as foot from '../page/foot.js';
import * as hooks from '../page/hooks.js';
import * as lastscan from '../page/lastscan.js';
import * as nav from '../page/nav.js';
import * as pieces from '../page/pieces.js';
import * as state from '../page/state.js';
import * as text from '../page/text.js';
import * as toast from '../page/toast.js';
import { chk, scanPc } from '../views/checkup.js';
import { setGauge } from '../views/home/gauges.js';
import { quickView } from '../views/quick.js';
import { refreshTweaks } from '../views/tweaks.js';
import '../app.js';

Object.assign(window, answers, ask, banners, dom, foot, hooks, lastscan, nav, pieces, state, text, toast, { chk, quickView, refreshTweaks, scanPc, setGauge });
