// Reads an HTTP answer's body as text by the charset its Content-Type names. Without a charset an
// "application/json" answer is UTF-8 and anything else is ISO-8859-1; so is a charset this reader does
// not know. Bytes that are not valid in the chosen charset are an error, never a replacement character.
//
// ISO-8859-1 and US-ASCII have their own decoders here: the web's decoder treats every label of both as
// windows-1252, which turns 0x80-0x9F into other letters and accepts any byte as ASCII.

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso646-us',
  'iso-ir-6',
  'iso_646.irv:1991',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** Every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a large body does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('The body is not valid US-ASCII');
  return decodeLatin1(bytes);
}

interface ContentType {
  mediaType: string;
  charset: string | null;
}

/** The media type and the charset parameter of a Content-Type value, both in lower case. */
export function parseContentType(value: string | null | undefined): ContentType {
  if (!value) return { mediaType: '', charset: null };
  const [type = '', ...parameters] = value.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator === -1) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    let raw = parameter.slice(separator + 1).trim();
    if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
      raw = raw.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    charset = raw.trim().toLowerCase() || null;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

type Decode = (bytes: Uint8Array) => string;

function decoderFor(charset: string): Decode | null {
  if (latin1Labels.has(charset)) return decodeLatin1;
  if (asciiLabels.has(charset)) return decodeAscii;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new TypeError(`The body is not valid ${decoder.encoding}`);
    }
  };
}

const utf8: Decode = (bytes) => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new TypeError('The body is not valid utf-8');
  }
};

/** The body as text; throws a TypeError when its bytes are not valid in the charset that applies. */
export function decodeBodyText(bytes: Uint8Array, contentTypeHeader: string | null | undefined): string {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  if (charset === null) return (mediaType === 'application/json' ? utf8 : decodeLatin1)(bytes);
  return (decoderFor(charset) ?? decodeLatin1)(bytes);
}
