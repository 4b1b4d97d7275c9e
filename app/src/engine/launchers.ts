// Steam and Epic Games games start properly only through their launcher. This module works out from
// the launchers' own manifest files whether a game belongs to one and which launch link starts it,
// finds the launcher's program, and holds the checks that let only the two launchers' programs and
// their two link forms through. Nothing here changes a file or starts a program.

export {
  EPIC_HANDLER_KEY,
  EPIC_MANIFESTS,
  EPIC_SCHEME,
  LAUNCHERS,
  NOT_ALLOWED,
  STEAM_KEY,
  canSendLink,
  epicLink,
  isEpicId,
  isLauncherLink,
  isLauncherProgram,
  linkKind,
  programKind,
  steamLink,
  type FileTest,
  type LaunchLink,
  type LauncherKind,
} from './launchers/links.js';
export { NODE_FILES, resolveLauncher, type ManifestFiles, type ResolveOptions } from './launchers/manifests.js';
export { exeFromCommand, findLauncherExe, isRegularFile, type FindOptions } from './launchers/programs.js';
export { parseDefaultValue } from './launchers/regdefault.js';
