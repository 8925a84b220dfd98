/*
 * Pins the charset rules from three sides: the letter each byte becomes, how a header value splits
 * into media type and charset, and the refusal of a broken byte sequence.
 */
import { describe, expect, it } from 'vitest';
import { decodeBodyText, decodeLatin1, parseContentType } from './body_text';

describe('body text', () => {
  it('reads every byte as the ISO-8859-1 letter of the same number, also in a long body', () => {
    // 20,000 bytes exceed one 0x2000-byte slice, so the decoder joins three, starting at 0, 8192
    // and 16384.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, index) => index % 256);
    const text = decodeLatin1(bytes);
    expect(text).toHaveLength(bytes.length);
    expect(Array.from(bytes, (_, index) => text.charCodeAt(index))).toEqual(Array.from(bytes));
  });

  it.each([
    ['Application/JSON ; Charset="UTF-8"', 'application/json', 'utf-8'],
    ['application/json; foo=bar; charset=ISO-8859-1', 'application/json', 'iso-8859-1'],
    ['text/html; charset=', 'text/html', null],
    ['application/json', 'application/json', null],
    [null, '', null],
  ])('takes %j apart', (header, mediaType, charset) => {
    expect(parseContentType(header)).toEqual({ mediaType, charset });
  });

  it('strips nothing and replaces nothing: invalid UTF-8 is an error', () => {
    // These are the first two bytes of the three-byte "€"; adding 0xac below completes it.
    expect(() => decodeBodyText(Uint8Array.from([0x61, 0xe2, 0x82]), 'application/json')).toThrow(TypeError);
    expect(decodeBodyText(Uint8Array.from([0x61, 0xe2, 0x82, 0xac]), 'application/json')).toBe('a€');
  });
});
