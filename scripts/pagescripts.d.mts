export function bundlePageScript(entry: string, outfile: string): Promise<void>;
export function pageScriptText(entry: string): Promise<string>;
