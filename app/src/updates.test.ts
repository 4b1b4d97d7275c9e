/*
 * Checks the version comparison, the installer signature and the one-time update notice against
 * real files in temporary folders. The signature tests share one installer file and one signature
 * made up front, then vary the info, the key or the bytes, expecting null or an exact refusal
 * text. The notice tests each start in an empty folder and compare the raw text of the record file
 * before and after seen.
 */
import { createPublicKey } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { opensslSign, throwawayKeys } from '../../test/signing.js';
import { LIVE_TAG } from './livepkg.js';
import {
  cmpVersions,
  fileSha512,
  installerMessage,
  LAST_VERSION_FILE,
  sha512Of,
  signMessage,
  signRelease,
  UPDATE_PUBLIC_KEY,
  updateNotice,
  verifyInstaller,
  verifyInstallerData,
} from './updates.js';

describe('cmpVersions', () => {
  // Parts compare as numbers: 0.1.10 against 0.1.9 gives 10 - 9 = 1, where a text comparison would
  // put 10 below 9. The third part of 1.2.3-beta is not all digits, so it counts as 0.
  it.each([
    ['0.1.10', '0.1.9', 1],
    ['0.1.9', '0.1.10', -1],
    ['1.0', '1.0.0', 0],
    ['2.x.1', '2.0.1', 0],
    ['1.2.3-beta', '1.2.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['2.0.0', '1.99.99', 1],
    [undefined, '0.0.0', 0],
  ])('compares %s with %s', (a, b, sign) => {
    expect(Math.sign(cmpVersions(a, b))).toBe(sign);
  });
});

describe('the update key', () => {
  it('is an Ed25519 public key in PEM form', () => {
    // Lines of 26, 60 and 24 characters plus three newlines make 113, so a lost final newline
    // fails here.
    expect(UPDATE_PUBLIC_KEY).toHaveLength(113);
    expect(createPublicKey(UPDATE_PUBLIC_KEY).asymmetricKeyType).toBe('ed25519');
  });
});

describe('installer signature', () => {
  const keys = throwawayKeys();
  const other = throwawayKeys();
  const installer = Buffer.from('MZ\u0090 pretend installer bytes '.repeat(1000));
  let dir: string;
  let file: string;
  let signature: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mvx-installer-'));
    file = path.join(dir, 'Marlovex-Setup-1.2.0.exe');
    await writeFile(file, installer);
    signature = await opensslSign(installerMessage('1.2.0', sha512Of(installer)), keys.privateKeyPem);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('accepts what openssl signed and signs the same way itself', async () => {
    expect(await fileSha512(file)).toBe(sha512Of(installer));
    expect(await verifyInstaller(file, { version: '1.2.0', mvxSignature: signature }, keys.publicKeyPem)).toBeNull();
    // Ed25519 signing uses no random input, so the same key and message give the same signature
    // and the two texts can be compared whole.
    expect(signRelease('1.2.0', sha512Of(installer), keys.privateKeyPem)).toBe(signature);
  });

  // Changes one bit of the sixth byte and encodes again. The result is still canonical Base64, so
  // the refusal comes from the Ed25519 check and not from the check of the text form.
  const flip = (text: string) => {
    const raw = Buffer.from(text, 'base64');
    raw[5] ^= 1;
    return raw.toString('base64');
  };

  // The infos are functions because this table is built before beforeAll has set the signature.
  // Node's decoder ignores the added "!!", so that case is refused only because encoding the bytes
  // again gives a different text. The damaged key makes createPublicKey throw, which also ends as
  // an invalid signature.
  it.each<[string, () => unknown, string, string?]>([
    ['no information', () => undefined, 'update is not signed'],
    ['no mvxSignature', () => ({ version: '1.2.0' }), 'update is not signed'],
    ['a version that is not text', () => ({ version: 120, mvxSignature: signature }), 'update is not signed'],
    ['a flipped signature byte', () => ({ version: '1.2.0', mvxSignature: flip(signature) }), 'update signature is invalid'],
    ['another version', () => ({ version: '1.2.1', mvxSignature: signature }), 'update signature is invalid'],
    ['an empty signature', () => ({ version: '1.2.0', mvxSignature: '' }), 'update signature is invalid'],
    ['a signature with text after it', () => ({ version: '1.2.0', mvxSignature: `${signature}!!` }), 'update signature is invalid'],
    ['another key', () => ({ version: '1.2.0', mvxSignature: signature }), 'update signature is invalid', other.publicKeyPem],
    ['a damaged key', () => ({ version: '1.2.0', mvxSignature: signature }), 'update signature is invalid', 'not a key'],
  ])('refuses %s', async (_label, info, answer, key) => {
    expect(await verifyInstaller(file, info(), key ?? keys.publicKeyPem)).toBe(answer);
  });

  it('refuses an installer with one byte changed', async () => {
    const changed = Buffer.from(installer);
    changed[100] ^= 1;
    const second = path.join(dir, 'changed.exe');
    await writeFile(second, changed);
    expect(await verifyInstaller(second, { version: '1.2.0', mvxSignature: signature }, keys.publicKeyPem)).toBe('update signature is invalid');
  });

  // Key, version and digest are all right here; only the tag on the first line differs, and that
  // alone must make the signature useless for an installer.
  it('refuses a live-package signature over the same lines', () => {
    const foreign = signMessage(Buffer.from([LIVE_TAG, '1.2.0', sha512Of(installer)].join('\n')), keys.privateKeyPem);
    expect(verifyInstallerData(installer, { version: '1.2.0', mvxSignature: foreign }, keys.publicKeyPem)).toBe('update signature is invalid');
  });

  // The info has to be well formed: without a version and signature, verifyInstaller answers
  // before it opens the file.
  it('raises when the installer cannot be read', async () => {
    await expect(verifyInstaller(path.join(dir, 'missing.exe'), { version: '1.2.0', mvxSignature: signature }, keys.publicKeyPem)).rejects.toThrow(/ENOENT/);
  });

  it('checks an installer in memory against the digest of latest.yml first', () => {
    const info = { version: '1.2.0', mvxSignature: signature, sha512: sha512Of(installer) };
    expect(verifyInstallerData(installer, info, keys.publicKeyPem)).toBeNull();
    // The extra byte breaks the signature as well, so getting the latest.yml answer shows that the
    // digest comparison runs first.
    expect(verifyInstallerData(Buffer.concat([installer, Buffer.from('x')]), info, keys.publicKeyPem)).toBe('the installer does not match latest.yml');
    expect(verifyInstallerData(installer, { ...info, sha512: sha512Of(Buffer.from('other')) }, keys.publicKeyPem)).toBe('the installer does not match latest.yml');
  });
});

describe('updateNotice', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mvx-notice-'));
    file = path.join(dir, LAST_VERSION_FILE);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const recorded = async () => readFile(file, 'utf8');

  // A missing file and broken JSON throw inside readRecorded, and the number 27 fails its string
  // test; all three count as nothing recorded.
  it.each([
    ['a first run', undefined],
    ['an unreadable file', '{"version": '],
    ['a version that is not text', '{"version": 27}'],
  ])('records the version at once on %s and announces nothing', async (_label, before) => {
    if (before !== undefined) await writeFile(file, before);
    const notice = await updateNotice(dir, '0.1.26');
    expect(notice.text).toBeNull();
    expect(await recorded()).toBe('{"version":"0.1.26"}');
  });

  it('creates the settings folder for the first record', async () => {
    const nested = path.join(dir, 'a', 'b');
    await updateNotice(nested, '1.0.0');
    expect(await readFile(path.join(nested, LAST_VERSION_FILE), 'utf8')).toBe('{"version":"1.0.0"}');
  });

  it('announces a higher version and records it only once seen', async () => {
    await writeFile(file, '{"version":"0.1.26"}');
    const notice = await updateNotice(dir, '0.1.27');
    expect(notice.text).toBe('Marlovex updated to 0.1.27');
    expect(await recorded()).toBe('{"version":"0.1.26"}');
    await notice.seen();
    expect(await recorded()).toBe('{"version":"0.1.27"}');
    expect((await updateNotice(dir, '0.1.27')).text).toBeNull();
  });

  it.each([
    ['a lower version', '0.1.26'],
    ['the same version', '0.1.27'],
    ['the same version written shorter', '0.1.27.0'],
  ])('announces nothing for %s and keeps the higher record, even once seen', async (_label, shown) => {
    // The spaces inside the braces are deliberate: a rewrite would produce compact JSON, so
    // finding them again proves that the file was not touched, even for an equal version.
    await writeFile(file, '{ "version": "0.1.27" }');
    const notice = await updateNotice(dir, shown);
    expect(notice.text).toBeNull();
    await notice.seen();
    expect(await recorded()).toBe('{ "version": "0.1.27" }');
  });

  it('does not let an older notice seen late lower the record', async () => {
    await writeFile(file, '{"version":"1.0.0"}');
    const older = await updateNotice(dir, '1.1.0');
    const newer = await updateNotice(dir, '1.2.0');
    await newer.seen();
    // Both notices were made while 1.0.0 was recorded. This call reads the file again, finds 1.2.0
    // and leaves it, since 1.1.0 is lower.
    await older.seen();
    expect(await recorded()).toBe('{"version":"1.2.0"}');
  });

  it('ignores a settings folder it cannot write', async () => {
    const blocked = path.join(dir, 'file-not-folder');
    // A plain file where the folder should be makes both the read and the mkdir fail, so seen
    // tries to record once more and must still resolve.
    await writeFile(blocked, '');
    const notice = await updateNotice(blocked, '1.0.0');
    expect(notice.text).toBeNull();
    await expect(notice.seen()).resolves.toBeUndefined();
  });
});
