// Throwaway Ed25519 keys for update tests, and signing by the openssl command-line tool, so the app's
// check is shown to accept what a release made with standard tools carries.

import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface TestKeys {
  publicKeyPem: string;
  privateKeyPem: string;
}

export function throwawayKeys(): TestKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/** `openssl pkeyutl -sign -rawin` over `message` with `privateKeyPem`: the Base64 signature. */
export async function opensslSign(message: Uint8Array, privateKeyPem: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mvx-sign-'));
  try {
    const key = path.join(dir, 'key.pem');
    const input = path.join(dir, 'message');
    const output = path.join(dir, 'signature');
    await writeFile(key, privateKeyPem, { mode: 0o600 });
    await writeFile(input, message);
    await promisify(execFile)('openssl', ['pkeyutl', '-sign', '-rawin', '-inkey', key, '-in', input, '-out', output], { timeout: 20_000 });
    return (await readFile(output)).toString('base64');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
