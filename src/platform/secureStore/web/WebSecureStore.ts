import { PlatformException } from '../../channels/MethodChannel';
import type { SecureStore } from '../SecureStore';
import { IdbKeyValueBackend } from './IdbKeyValueBackend';
import type { KeyValueBackend } from './KeyValueBackend';

const KEY_ENTRY = 'aes-gcm-key';
const VALUE_PREFIX = 'value:';

interface SealedValue {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

// Realm-independent checks: values may come back from another global (IndexedDB, jsdom).
function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.v === 1 &&
    tagOf(record.iv) === '[object Uint8Array]' &&
    tagOf(record.data) === '[object ArrayBuffer]'
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tagOf(value) === '[object CryptoKey]';
}

/**
 * Secrets in the browser: each value is sealed with AES-GCM (a fresh IV per write, the
 * entry's name as associated data so a ciphertext cannot be moved to another name) under
 * a non-extractable key that never leaves WebCrypto; key and ciphertexts live in the backend.
 * A value that no longer decrypts is reported and kept, never wiped.
 */
export class WebSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly backend: KeyValueBackend = new IdbKeyValueBackend(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.backend.get(VALUE_PREFIX + key);
    if (sealed === undefined || sealed === null) return null;
    if (!isSealedValue(sealed))
      throw new PlatformException('DecryptionFailed', `Entrée chiffrée illisible : ${key}`);
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: this.encoder.encode(key),
        },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new PlatformException('DecryptionFailed', `Déchiffrement impossible : ${key}`, String(error));
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const sealed: SealedValue = { v: 1, iv, data };
    await this.backend.set(VALUE_PREFIX + key, sealed);
  }

  async delete(key: string): Promise<void> {
    await this.backend.delete(VALUE_PREFIX + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.backend.get(KEY_ENTRY);
    if (isCryptoKey(stored)) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.backend.set(KEY_ENTRY, created);
    return created;
  }
}
