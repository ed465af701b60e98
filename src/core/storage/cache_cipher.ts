import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import type { KeyValueStorage } from './key_value_storage';

/** The kept cache's key, beside the session in the secure storage. */
export const CACHE_KEY_ITEM = 'nimbrel_cache_key';

/**
 * AES-GCM under one random key, made on the first write and kept in the secure storage; the
 * sealed form is the nonce, ciphertext and tag in one base64 text.
 */
export class CacheCipher {
  private key: Promise<AESEncryptionKey | null> | null = null;

  /** `keyItem` names the key in the secure storage: each sealed store has a key of its own. */
  constructor(
    private readonly secrets: KeyValueStorage,
    private readonly keyItem: string = CACHE_KEY_ITEM,
  ) {}

  async seal(text: string): Promise<string> {
    const key = await this.keyFor('write');
    const sealed = await aesEncryptAsync(utf8Encode(text), key!);
    return sealed.combined('base64');
  }

  /** The text sealed under the kept key; throws when there is no key or the text was altered. */
  async open(sealed: string): Promise<string> {
    const key = await this.keyFor('read');
    if (key === null) throw new Error('no cache key');
    const bytes = await aesDecryptAsync(AESSealedData.fromCombined(sealed), key);
    return utf8Decode(bytes);
  }

  /** Deletes the key: whatever was sealed under it can never be read again. */
  async forget(): Promise<void> {
    this.key = Promise.resolve(null);
    await this.secrets.deleteItem(this.keyItem);
  }

  private async keyFor(use: 'read' | 'write'): Promise<AESEncryptionKey | null> {
    this.key ??= this.readKey().catch(() => null);
    const known = await this.key;
    if (known !== null || use === 'read') return known;
    const made = AESEncryptionKey.generate().then(async (key) => {
      await this.secrets.setItem(this.keyItem, await key.encoded('base64'));
      return key;
    });
    this.key = made.catch(() => null);
    return made;
  }

  private async readKey(): Promise<AESEncryptionKey | null> {
    const stored = await this.secrets.getItem(this.keyItem);
    return stored ? AESEncryptionKey.import(stored, 'base64') : null;
  }
}

function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Hermes has no TextDecoder; the texts here are our own well-formed UTF-8. */
function utf8Decode(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]!;
    let code: number;
    if (b < 0x80) {
      code = b;
      i += 1;
    } else if (b < 0xe0) {
      code = ((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      code = ((b & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
      i += 3;
    } else {
      code =
        ((b & 0x07) << 18) |
        ((bytes[i + 1]! & 0x3f) << 12) |
        ((bytes[i + 2]! & 0x3f) << 6) |
        (bytes[i + 3]! & 0x3f);
      i += 4;
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    if (units.length > 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
