// Protection at rest for the secret settings fields: AES-256-GCM under a random master key that
// lives in the OS credential store, or (where none answers) in a user-only file in the app data folder.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { writeFileAtomicSync } from '../platform/atomicFile.js';
import { appDataDir } from '../platform/endpoints.js';
import { errorMessage, log } from '../platform/log.js';

const PREFIX = 'enc:v1:';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEYRING_SERVICE = 'Miravel';
const KEYRING_ACCOUNT = 'store-key';
export const SECRET_KEY_FILE = 'secret.key';

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

// null: the credential store did not answer in this process, use the file.
let keyringKey: Buffer | null | undefined;
const fileKeys = new Map<string, Buffer>();

function decodeKey(text: string | null | undefined): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function keyFilePath(): string {
  return path.join(appDataDir(), SECRET_KEY_FILE);
}

function readKeyFile(file: string): Buffer | null {
  try {
    return decodeKey(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function writeKeyFile(file: string, key: Buffer): void {
  writeFileAtomicSync(file, `${key.toString('base64')}\n`, { mode: 0o600, folderMode: 0o700 });
}

/** The file key of the current app data folder, created on first use. A damaged key file is kept aside. */
function fileKey(create: boolean): Buffer | null {
  const file = keyFilePath();
  const cached = fileKeys.get(file);
  if (cached) return cached;
  let key = readKeyFile(file);
  if (!key && create) {
    if (fs.existsSync(file)) {
      const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(file, aside);
      log('store', `비밀 키 파일이 손상되어 옮겨 두었습니다: ${aside}`);
    }
    key = randomBytes(KEY_BYTES);
    writeKeyFile(file, key);
  }
  if (key) fileKeys.set(file, key);
  return key;
}

function openKeyringEntry(): KeyringEntry {
  const require = createRequire(import.meta.url);
  const keyring = require('@napi-rs/keyring') as { Entry: new (service: string, account: string) => KeyringEntry };
  return new keyring.Entry(KEYRING_SERVICE, KEYRING_ACCOUNT);
}

/** Asks the credential store once per process; on any failure the file takes over. */
function credentialStoreKey(): Buffer | null {
  if (keyringKey !== undefined) return keyringKey;
  keyringKey = null;
  if (process.env.MIRAVEL_SECRET_STORE === 'file') return null;
  try {
    const entry = openKeyringEntry();
    let key = decodeKey(entry.getPassword());
    if (!key) {
      // A key kept in the file by an earlier run moves into the credential store, so its secrets stay readable.
      key = fileKey(false) ?? randomBytes(KEY_BYTES);
      entry.setPassword(key.toString('base64'));
      const back = decodeKey(entry.getPassword());
      if (!back || !back.equals(key)) throw new Error('credential store did not keep the key');
    }
    keyringKey = key;
  } catch (error) {
    log('store', `자격 증명 저장소를 쓸 수 없어 키 파일을 사용합니다: ${errorMessage(error)}`);
  }
  return keyringKey;
}

function masterKey(): Buffer {
  return credentialStoreKey() ?? (fileKey(true) as Buffer);
}

/** Keys worth trying when reading: the master key, then a file key left by a run without the credential store. */
function candidateKeys(): Buffer[] {
  const keys: Buffer[] = [];
  const primary = credentialStoreKey();
  if (primary) keys.push(primary);
  const file = fileKey(false);
  if (file && !keys.some((k) => k.equals(file))) keys.push(file);
  return keys;
}

export function isProtected(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

/** Encrypts a secret for the store; an empty text stays empty. */
export function protectSecret(plain: string): string {
  if (!plain) return '';
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', masterKey(), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The plain form of a stored secret. A plain text from an older store passes unchanged; an unreadable one is "". */
export function revealSecret(stored: unknown): string {
  if (typeof stored !== 'string' || !stored) return '';
  if (!stored.startsWith(PREFIX)) return stored;
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
  if (raw.length > IV_BYTES + TAG_BYTES) {
    const iv = raw.subarray(0, IV_BYTES);
    const tag = raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    const body = raw.subarray(IV_BYTES + TAG_BYTES);
    for (const key of candidateKeys()) {
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        // wrong key or altered value: try the next key
      }
    }
  }
  log('store', '저장된 비밀 값을 복호화하지 못해 빈 값으로 읽습니다');
  return '';
}
