// Removes a test's scratch folder. An app that has just quit, or the helper processes of its browser, may
// still be writing into the folder for a moment; a file that lands during the removal is removed on a
// retry instead of failing the test's clean-up.
import { rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';

const OPTIONS = { recursive: true, force: true, maxRetries: 10, retryDelay: 100 } as const;

export const removeFolder = (dir: string): Promise<void> => rm(dir, OPTIONS);
export const removeFolderSync = (dir: string): void => rmSync(dir, OPTIONS);
