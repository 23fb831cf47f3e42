/*
 * Exercises the encrypted store with real WebCrypto over an in-memory backend, then looks straight
 * into the backend's entries to see what was persisted. The byte helpers turn those entries into
 * arrays and search them for the secret, and handing one backend to two stores plays the part of a
 * page reload.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformException } from '../../channels/MethodChannel';
import { MemoryKeyValueBackend } from './MemoryKeyValueBackend';
import { WebSecureStore } from './WebSecureStore';

const SECRET = 'mot-de-passe-très-secret';

/**
 * Gathers the binary and text content of a stored value, descending into plain objects. A sealed
 * record { v: 1, iv, data } gives two arrays, one for iv and one for data; the number 1 falls
 * through to the empty list.
 */
function bytesOf(value: unknown): Uint8Array[] {
  // Offset and length matter: a view may cover only part of its buffer, and the bytes around it
  // are not part of the value.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]')
    return [new Uint8Array(value as ArrayBuffer)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * Tries every start position and moves to the next at the first mismatch. With 5 bytes searched
 * for 3, the starts are 0, 1 and 2; a haystack shorter than the needle skips the loop and gives
 * false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  it('reads back what it wrote and forgets deleted entries', async () => {
    const store = new WebSecureStore(new MemoryKeyValueBackend());
    expect(await store.read('biometric_email')).toBeNull();
    await store.write('biometric_email', 'parent@example.fr');
    await store.write('biometric_password', SECRET);
    expect(await store.read('biometric_email')).toBe('parent@example.fr');
    expect(await store.read('biometric_password')).toBe(SECRET);
    await store.delete('biometric_password');
    expect(await store.read('biometric_password')).toBeNull();
  });

  it('stores no plain text and keeps a non-extractable key', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new WebSecureStore(backend);
    await store.write('biometric_password', SECRET);
    const needle = new TextEncoder().encode(SECRET);
    for (const value of backend.entries.values()) {
      for (const bytes of bytesOf(value)) expect(contains(bytes, needle)).toBe(false);
    }
    const keys = [...backend.entries.values()].filter(
      (value) => Object.prototype.toString.call(value) === '[object CryptoKey]',
    );
    expect(keys).toHaveLength(1);
    expect((keys[0] as CryptoKey).extractable).toBe(false);
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new WebSecureStore(backend);
    await store.write('a', SECRET);
    const first = structuredClone(backend.entries.get('value:a'));
    await store.write('a', SECRET);
    const second = backend.entries.get('value:a');
    expect(first).not.toEqual(second);
  });

  // The second store begins with no key in memory, so it can decrypt only by loading the one the
  // first store saved; generating another would make the read fail.
  it('reopens the same backend with the stored key', async () => {
    const backend = new MemoryKeyValueBackend();
    await new WebSecureStore(backend).write('biometric_enabled', 'true');
    expect(await new WebSecureStore(backend).read('biometric_enabled')).toBe('true');
  });

  it('reports a value that does not decrypt and keeps it', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new WebSecureStore(backend);
    await store.write('a', 'un');
    await store.write('b', 'deux');
    // A ciphertext moved under another name must not open there.
    backend.entries.set('value:b', backend.entries.get('value:a'));
    // The entry has the right shape and key, but it was sealed with "a" as associated data and is
    // opened with "b", so AES-GCM authentication fails.
    const error = await store.read('b').catch((e: unknown) => e);
    expect(isPlatformException(error) && error.code).toBe('DecryptionFailed');
    expect(backend.entries.has('value:b')).toBe(true);

    // A bare string is turned down by the shape check before any decryption, yet callers see the
    // same code.
    backend.entries.set('value:c', 'texte en clair');
    await expect(store.read('c')).rejects.toMatchObject({ code: 'DecryptionFailed' });
  });
});
