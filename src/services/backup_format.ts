import { Gzip, gunzipSync } from 'fflate';
import { decodeBase64, encodeBase64 } from '../models/base64';

/**
 * The ".foliomint" file: a JSON envelope around an AES-256-GCM cipher text of the gzip-compressed JSON payload.
 * Version 1 derives its key from the uid alone (anyone holding the file can open it); version 2 derives it from a
 * passphrase with PBKDF2 and binds the header in as associated data.
 */
export const BACKUP_EXTENSION = '.foliomint';
export const PBKDF2_NAME = 'PBKDF2-SHA-256' as const;
export const PBKDF2_ITERATIONS = 600_000;
export const SUPPORTED_BACKUP_VERSIONS = [1, 2] as const;

export interface BackupEnvelopeV1 {
  v: 1;
  uid: string;
  nonce: string;
  cipherText: string;
  mac: string;
}

export interface BackupEnvelopeV2 {
  v: 2;
  uid: string;
  kdf: typeof PBKDF2_NAME;
  salt: string;
  iterations: number;
  nonce: string;
  cipherText: string;
  mac: string;
}

export type BackupEnvelope = BackupEnvelopeV1 | BackupEnvelopeV2;

export class BackupFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupFormatError';
  }
}

/** Reads text that must hold one JSON object; anything else is a format error with the caller's words. */
export function parseJsonObject(text: string, messages: { notJson: string; notObject: string }): Record<string, unknown> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new BackupFormatError(messages.notJson, { cause: e });
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new BackupFormatError(messages.notObject);
  return raw as Record<string, unknown>;
}

export class BackupPassphraseRequiredError extends Error {
  constructor() {
    super('This backup is protected with a passphrase. Enter it to restore.');
    this.name = 'BackupPassphraseRequiredError';
  }
}

const subtle = () => globalThis.crypto.subtle;
const utf8 = new TextEncoder();

type Bytes = Uint8Array<ArrayBuffer>;

async function uidKey(uid: string): Promise<CryptoKey> {
  const digest = await subtle().digest('SHA-256', utf8.encode(uid));
  return subtle().importKey('raw', digest, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

async function passphraseKey(passphrase: string, salt: Bytes, iterations: number): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', utf8.encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** The associated data of a version 2 file: the JSON of its header fields, in the file's key order. */
export function headerAssociatedData(h: Pick<BackupEnvelopeV2, 'v' | 'uid' | 'kdf' | 'salt' | 'iterations'>): Bytes {
  return utf8.encode(JSON.stringify({ v: h.v, uid: h.uid, kdf: h.kdf, salt: h.salt, iterations: h.iterations }));
}

/** Gzip (level 6) of text pieces fed one at a time, so the whole payload never needs to be one string. */
export class GzipCollector {
  private readonly chunks: Uint8Array[] = [];
  private readonly gzip = new Gzip({ level: 6 }, (chunk) => void this.chunks.push(chunk));

  push(text: string): void {
    this.gzip.push(utf8.encode(text));
  }

  finish(): Bytes {
    this.gzip.push(new Uint8Array(0), true);
    const total = this.chunks.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/** Encrypts compressed payload bytes into an envelope; with a passphrase the envelope is version 2. */
export async function sealBackup(uid: string, compressed: Bytes, passphrase?: string): Promise<BackupEnvelope> {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  if (passphrase === undefined) {
    const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce }, await uidKey(uid), compressed));
    return { v: 1, uid, nonce: encodeBase64(nonce), ...splitTag(sealed) };
  }
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const header = { v: 2 as const, uid, kdf: PBKDF2_NAME, salt: encodeBase64(salt), iterations: PBKDF2_ITERATIONS };
  const key = await passphraseKey(passphrase, salt, PBKDF2_ITERATIONS);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: headerAssociatedData(header) }, key, compressed),
  );
  return { ...header, nonce: encodeBase64(nonce), ...splitTag(sealed) };
}

function splitTag(sealed: Uint8Array): { cipherText: string; mac: string } {
  return { cipherText: encodeBase64(sealed.subarray(0, sealed.length - 16)), mac: encodeBase64(sealed.subarray(sealed.length - 16)) };
}

/** Reads an envelope's text; every field it needs is checked, and an unknown version is named as such. */
export function parseEnvelope(text: string): BackupEnvelope {
  const o = parseJsonObject(text, {
    notJson: 'This is not a FolioMint backup file (it is not readable JSON).',
    notObject: 'This is not a FolioMint backup file.',
  });
  if (!Number.isInteger(o.v)) throw new BackupFormatError('This is not a FolioMint backup file (it has no format version).');
  if (!(SUPPORTED_BACKUP_VERSIONS as readonly unknown[]).includes(o.v)) {
    throw new BackupFormatError(`This backup uses format version ${String(o.v)}, which this version of FolioMint cannot read. Update the app and try again.`);
  }
  for (const key of ['uid', 'nonce', 'cipherText', 'mac']) {
    if (typeof o[key] !== 'string') throw new BackupFormatError(`This backup file is damaged (its "${key}" is missing).`);
  }
  if (o.v === 2) {
    if (o.kdf !== PBKDF2_NAME || typeof o.salt !== 'string' || !Number.isInteger(o.iterations) || (o.iterations as number) < 1) {
      throw new BackupFormatError('This backup file is damaged (its passphrase settings are missing).');
    }
  }
  return o as unknown as BackupEnvelope;
}

/** Decrypts and decompresses an envelope into the payload's JSON text. */
export async function openBackup(envelope: BackupEnvelope, passphrase?: string): Promise<string> {
  const nonce = decodeBase64(envelope.nonce) as Bytes;
  const sealed = concat(decodeBase64(envelope.cipherText), decodeBase64(envelope.mac));
  let plain: ArrayBuffer;
  if (envelope.v === 1) {
    try {
      plain = await subtle().decrypt({ name: 'AES-GCM', iv: nonce }, await uidKey(envelope.uid), sealed);
    } catch (e) {
      throw new BackupFormatError('This backup file is damaged or was changed; it cannot be opened.', { cause: e });
    }
  } else {
    if (passphrase === undefined || passphrase === '') throw new BackupPassphraseRequiredError();
    const key = await passphraseKey(passphrase, decodeBase64(envelope.salt) as Bytes, envelope.iterations);
    try {
      plain = await subtle().decrypt({ name: 'AES-GCM', iv: nonce, additionalData: headerAssociatedData(envelope) }, key, sealed);
    } catch (e) {
      throw new BackupFormatError('The passphrase is not correct, or the backup file is damaged.', { cause: e });
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(new Uint8Array(plain)));
  } catch (e) {
    throw new BackupFormatError('This backup file is damaged (its contents cannot be unpacked).', { cause: e });
  }
}

function concat(a: Uint8Array, b: Uint8Array): Bytes {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The version and uid from the first bytes of a file, without reading the rest; null when they are not there. */
export function readEnvelopeHead(head: Uint8Array): { v: number; uid: string } | null {
  const text = new TextDecoder().decode(head);
  const m = /^\s*\{\s*"v"\s*:\s*(\d+)\s*,\s*"uid"\s*:\s*("(?:[^"\\]|\\.)*")/.exec(text);
  if (!m) return null;
  try {
    const uid: unknown = JSON.parse(m[2]);
    return typeof uid === 'string' ? { v: Number(m[1]), uid } : null;
  } catch {
    return null;
  }
}
