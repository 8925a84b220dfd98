// Message digests through the platform's WebCrypto, which the browser, its workers and Node all provide.

export interface Digest {
  /** The SHA-256 digest of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
}

export const digest = {
  async sha256Hex(text) {
    const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
  },
} satisfies Digest;
