/**
 * Whether the demo back end serves when the command line does not ask for it: everywhere but on
 * Windows, and on Windows with the environment variable MVX_DEMO set to 1.
 */
export function demoByDefault(platform: string, env: Record<string, string | undefined>): boolean {
  return platform !== 'win32' || env.MVX_DEMO === '1';
}
