/**
 * The AES-GCM part of expo-crypto for Jest, whose native side is absent: the same classes and
 * functions, over Node's Web Crypto. Sealed data is nonce, ciphertext and tag in one run of
 * bytes, as on the phone, so what one side seals the other opens.
 */
const IV_BYTES = 12;
/**
 * Both lengths count bytes, while Web Crypto takes the tag length in bits, hence the `* 8` where
 * it is called: 16 becomes 128.
 */
const TAG_BYTES = 16;

type Encoding = 'hex' | 'base64';
type Bytes = Uint8Array<ArrayBuffer>;

/**
 * Copied out of the Buffer, because a small Buffer can be a window onto Node's shared pool; the
 * copy owns its memory and starts at offset 0. Buffer does not throw on malformed hex but stops at
 * the first bad pair, so a damaged key text comes out shorter.
 */
function fromText(text: string, encoding: Encoding): Bytes {
  return new Uint8Array(Buffer.from(text, encoding));
}

function toText(bytes: Uint8Array, encoding: Encoding): string {
  return Buffer.from(bytes).toString(encoding);
}

/** A binary input of the library: a string is base64. */
function binary(input: string | Uint8Array | ArrayBuffer): Bytes {
  if (typeof input === 'string') return fromText(input, 'base64');
  // A view made straight over an ArrayBuffer shares its memory. The outer constructor copies, so a
  // caller changing its input later cannot alter a key or sealed data held here.
  return new Uint8Array(input instanceof ArrayBuffer ? new Uint8Array(input) : input);
}

export class AESEncryptionKey {
  private constructor(private readonly key: Bytes) {}

  get size(): number {
    return this.key.length * 8;
  }

  /**
   * `size` is in bits: the default 256 gives 32 random bytes.
   */
  static async generate(size = 256): Promise<AESEncryptionKey> {
    return new AESEncryptionKey(crypto.getRandomValues(new Uint8Array(size / 8)));
  }

  static async import(input: Uint8Array | string, encoding?: Encoding): Promise<AESEncryptionKey> {
    // A key string is hex unless `encoding` says otherwise, unlike the other string inputs here,
    // which are base64. For byte input `encoding` is ignored.
    const bytes = typeof input === 'string' ? fromText(input, encoding ?? 'hex') : binary(input);
    // 16, 24 and 32 bytes are AES-128, AES-192 and AES-256; a key text cut short in decoding is
    // normally caught here.
    if (![16, 24, 32].includes(bytes.length)) throw new Error('Invalid AES key length');
    return new AESEncryptionKey(bytes);
  }

  async bytes(): Promise<Uint8Array> {
    // A copy, so that writing to the result leaves the key as it was.
    return new Uint8Array(this.key);
  }

  async encoded(encoding: Encoding): Promise<string> {
    return toText(this.key, encoding);
  }

  /** The key as Web Crypto takes it. */
  webKey(): Promise<CryptoKey> {
    return crypto.subtle.importKey('raw', this.key, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }
}

export class AESSealedData {
  private constructor(
    private readonly whole: Bytes,
    readonly ivLength: number,
    readonly tagLength: number,
  ) {}

  static fromCombined(
    combined: string | Uint8Array | ArrayBuffer,
    config: { ivLength: number; tagLength: number } = { ivLength: IV_BYTES, tagLength: TAG_BYTES },
  ): AESSealedData {
    const bytes = binary(combined);
    // Exactly nonce plus tag is accepted, being the sealed form of an empty plaintext: with the
    // defaults 28 bytes pass and 27 throw.
    if (bytes.length < config.ivLength + config.tagLength) throw new Error('Sealed data too short');
    return new AESSealedData(bytes, config.ivLength, config.tagLength);
  }

  async iv(): Promise<Uint8Array> {
    return this.whole.slice(0, this.ivLength);
  }

  async tag(): Promise<Uint8Array> {
    // Counted from the length, since `slice(-tagLength)` with a tag length of 0 would return the
    // whole run instead of nothing.
    return this.whole.slice(this.whole.length - this.tagLength);
  }

  async ciphertext(): Promise<Uint8Array> {
    // Five bytes of plaintext make 33 in all: nonce 0 to 11, ciphertext 12 to 16, tag 17 to 32.
    return this.whole.slice(this.ivLength, this.whole.length - this.tagLength);
  }

  combined(encoding: 'base64'): Promise<string>;
  combined(encoding?: 'bytes'): Promise<Uint8Array>;
  async combined(encoding?: 'base64' | 'bytes'): Promise<string | Uint8Array> {
    return encoding === 'base64' ? toText(this.whole, 'base64') : new Uint8Array(this.whole);
  }
}

export async function aesEncryptAsync(
  plaintext: string | Uint8Array | ArrayBuffer,
  key: AESEncryptionKey,
  { additionalData }: { additionalData?: string | Uint8Array | ArrayBuffer } = {},
): Promise<AESSealedData> {
  // A fresh nonce for each call: GCM must not see the same nonce twice under one key. Sealing the
  // same plaintext again therefore gives different bytes, so tests cannot compare sealed output.
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    {
      name: 'AES-GCM',
      iv,
      tagLength: TAG_BYTES * 8,
      ...(additionalData === undefined ? {} : { additionalData: binary(additionalData) }),
    },
    await key.webKey(),
    binary(plaintext),
  );
  // Web Crypto returns the ciphertext with the tag already appended, so only the nonce has to be
  // put in front.
  const whole = new Uint8Array(IV_BYTES + sealed.byteLength);
  whole.set(iv);
  whole.set(new Uint8Array(sealed), IV_BYTES);
  return AESSealedData.fromCombined(whole);
}

export function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options: { output: 'base64'; additionalData?: string | Uint8Array | ArrayBuffer },
): Promise<string>;
export function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options?: { output?: 'bytes'; additionalData?: string | Uint8Array | ArrayBuffer },
): Promise<Uint8Array>;
export async function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  {
    output = 'bytes',
    additionalData,
  }: { output?: 'bytes' | 'base64'; additionalData?: string | Uint8Array | ArrayBuffer } = {},
): Promise<string | Uint8Array> {
  // Ciphertext and tag go to Web Crypto as one run, the way it produced them. A wrong key, a
  // changed byte or other additional data than at sealing makes `decrypt` reject; no partial
  // plaintext comes back.
  const whole = await sealed.combined();
  const plain = new Uint8Array(
    await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: whole.slice(0, sealed.ivLength),
        tagLength: sealed.tagLength * 8,
        ...(additionalData === undefined ? {} : { additionalData: binary(additionalData) }),
      },
      await key.webKey(),
      whole.slice(sealed.ivLength),
    ),
  );
  return output === 'base64' ? toText(plain, 'base64') : plain;
}
