// What the rest of the update machinery leans on: comparing versions, the release signature that every
// installer must carry before it is run, and the one-time "updated to" notice kept in last-version.json.
//
// Only the public half of the release key lives in the app, here among the engine files, so a live
// package (which can replace only page files) can never swap it. The private key stays with the release
// side; tests sign with throwaway keys handed in as arguments.

import { createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The release key (Ed25519, SubjectPublicKeyInfo PEM): it checks installers and live packages alike. */
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA0gxEqECQBYUUsCLWjT3t19zZYb+J3AAPqN59DgtLbdc=
-----END PUBLIC KEY-----
`;

/** First line of a signed installer message; the live-package tag differs, so neither signature serves for the other. */
export const INSTALLER_TAG = 'marlovex installer update';

export const PRODUCT_NAME = 'Marlovex';
export const LAST_VERSION_FILE = 'last-version.json';

export const NOT_SIGNED = 'update is not signed';
export const SIGNATURE_INVALID = 'update signature is invalid';
export const INSTALLER_MISMATCH = 'the installer does not match latest.yml';

/**
 * Compares two x.y.z versions part by part: negative when `a` is lower, positive when higher, else 0.
 * A missing or non-numeric part counts as 0 (1.2.3-beta compares as 1.2.0); parts after the third are ignored.
 */
export function cmpVersions(a: unknown, b: unknown): number {
  const parts = (v: unknown) =>
    String(v)
      .split('.')
      .slice(0, 3)
      .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The Base64 SHA-512 digest of some bytes. */
export function sha512Of(bytes: Uint8Array): string {
  return createHash('sha512').update(bytes).digest('base64');
}

/**
 * Whether `signature` (Base64) is a pure Ed25519 signature of `message` by `publicKeyPem`. A bad key,
 * Base64 that is not in its one canonical form or any other failure of the check answers false.
 */
export function verifySignature(message: Uint8Array, signature: string, publicKeyPem: string): boolean {
  try {
    const raw = Buffer.from(signature, 'base64');
    // Node reads Base64 leniently; only the exact text a signer writes is accepted.
    if (raw.length === 0 || raw.toString('base64') !== signature) return false;
    return verify(null, message, createPublicKey(publicKeyPem), raw);
  } catch {
    return false;
  }
}

/** Pure Ed25519 signature, Base64, of `message`. */
export function signMessage(message: Uint8Array, privateKeyPem: string): string {
  return sign(null, message, createPrivateKey(privateKeyPem)).toString('base64');
}

/** The signed message of an installer: tag, version and the installer's Base64 SHA-512, one per line. */
export function installerMessage(version: string, sha512: string): Buffer {
  return Buffer.from([INSTALLER_TAG, version, sha512].join('\n'), 'utf8');
}

/** The release side: the `mvxSignature` of latest.yml for this version and installer digest. */
export function signRelease(version: string, sha512: string, privateKeyPem: string): string {
  return signMessage(installerMessage(version, sha512), privateKeyPem);
}

/** The Base64 SHA-512 of a file, read as a stream; a read failure is raised. */
export function fileSha512(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** What the installer updater knows of the offered update: latest.yml's fields. */
export interface InstallerInfo {
  version?: unknown;
  mvxSignature?: unknown;
  sha512?: unknown;
}

function signedFields(info: unknown): { version: string; signature: string } | null {
  if (!info || typeof info !== 'object') return null;
  const { version, mvxSignature } = info as InstallerInfo;
  if (typeof version !== 'string' || typeof mvxSignature !== 'string') return null;
  return { version, signature: mvxSignature };
}

function checkDigest(info: unknown, sha512: string, publicKeyPem: string): string | null {
  const fields = signedFields(info);
  if (!fields) return NOT_SIGNED;
  return verifySignature(installerMessage(fields.version, sha512), fields.signature, publicKeyPem) ? null : SIGNATURE_INVALID;
}

/**
 * The installer updater's signature hook: null when the downloaded installer carries a genuine release
 * signature for the offered version, else the reason it must not run. Only a failure to read the file raises.
 */
export async function verifyInstaller(file: string, info: unknown, publicKeyPem: string = UPDATE_PUBLIC_KEY): Promise<string | null> {
  if (!signedFields(info)) return NOT_SIGNED;
  return checkDigest(info, await fileSha512(file), publicKeyPem);
}

/** The release side's check of an installer held in memory, with latest.yml's own digest compared first. */
export function verifyInstallerData(bytes: Uint8Array, info: unknown, publicKeyPem: string = UPDATE_PUBLIC_KEY): string | null {
  const sha512 = sha512Of(bytes);
  const listed = info && typeof info === 'object' ? (info as InstallerInfo).sha512 : undefined;
  if (typeof listed === 'string' && listed !== sha512) return INSTALLER_MISMATCH;
  return checkDigest(info, sha512, publicKeyPem);
}

/** The "updated to" notice of the version shown; `seen` is called once the page has shown it. */
export interface UpdateNotice {
  /** "Marlovex updated to <version>", or null when there is nothing to announce. */
  readonly text: string | null;
  /** Records the shown version as announced; never raises. */
  seen(): Promise<void>;
}

async function readRecorded(file: string): Promise<string | null> {
  try {
    const data: unknown = JSON.parse(await readFile(file, 'utf8'));
    const version = data && typeof data === 'object' ? (data as { version?: unknown }).version : undefined;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

async function record(storeDir: string, file: string, version: string): Promise<void> {
  try {
    await mkdir(storeDir, { recursive: true });
    await writeFile(file, JSON.stringify({ version }), 'utf8');
  } catch {
    // Not recorded: the next start counts as a first run again and announces nothing.
  }
}

/**
 * The notice for `version`, the version of the page files shown. A first run (nothing readable recorded)
 * records the version at once and announces nothing. Only a version above the recorded one is announced,
 * and only such a version is ever recorded over another, so a rollback to a lower version neither shows
 * the notice nor brings back one that was already seen.
 */
export async function updateNotice(storeDir: string, version: string, productName: string = PRODUCT_NAME): Promise<UpdateNotice> {
  const file = path.join(storeDir, LAST_VERSION_FILE);
  const recorded = await readRecorded(file);
  if (recorded === null) await record(storeDir, file, version);
  const text = recorded !== null && cmpVersions(version, recorded) > 0 ? `${productName} updated to ${version}` : null;
  return {
    text,
    async seen() {
      // Read again: another notice (a later page load) may have recorded a higher version meanwhile.
      const now = await readRecorded(file);
      if (now === null || cmpVersions(version, now) > 0) await record(storeDir, file, version);
    },
  };
}
