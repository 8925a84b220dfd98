// Cutting secrets out of texts bound for the log. A server that echoes what it was sent may write a
// password or a token in another form than it was given: escaped as JSON writes it, percent-encoded as a
// URL or a form carries it, in base64 (an Authorization header, a request body it quotes back), or in
// another letter case. Every such form of each secret is cut, wherever it stands in the text.

const shortEscapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

const regexSpecial = /[.*+?^${}()|[\]\\/-]/g;
const literal = (text: string) => text.replace(regexSpecial, '\\$&');

const hex = (value: number, digits: number) => value.toString(16).padStart(digits, '0');

const encoder = new TextEncoder();

/**
 * A pattern for one character in every form a writer may give it: itself, its JSON escapes ("\/" for
 * "/", "\u" and four hex digits for each UTF-16 unit), its percent-encoded UTF-8 bytes, and "+" for a
 * blank as forms encode it. Matched without regard to case, which covers the hex digits too.
 */
function characterForms(char: string): string {
  const units = Array.from({ length: char.length }, (_, index) => char.charCodeAt(index));
  const bytes = Array.from(encoder.encode(char));
  const forms = [
    literal(char),
    units.map((unit) => `\\\\u${hex(unit, 4)}`).join(''),
    bytes.map((byte) => `%${hex(byte, 2)}`).join(''),
  ];
  const short = shortEscapes[char];
  if (short !== undefined) forms.push(literal(short));
  if (char === ' ') forms.push('\\+');
  return `(?:${forms.join('|')})`;
}

/** The secret in any of its character forms, one character after another. */
const textPattern = (secret: string) => Array.from(secret, characterForms).join('');

/** Base64 letters as the text may carry them: the URL-safe alphabet, "/" escaped, both percent-encoded. */
const base64Letter = (letter: string) => {
  if (letter === '+') return '(?:\\+|-|%2b)';
  if (letter === '/') return '(?:/|\\\\/|_|%2f)';
  return letter;
};

/** Fewer base64 letters than this are no sign of a secret, and cutting them would cut ordinary words. */
const shortestBase64Core = 4;

/**
 * Patterns for the secret's bytes in base64 wherever they start in the encoded text: at each of the three
 * offsets within a group of three bytes, the letters that only the secret's own bits make up (the letters
 * at either end share bits with what stands beside it, and are left).
 */
function base64Patterns(secret: string): string[] {
  const bytes = encoder.encode(secret);
  const patterns: string[] = [];
  for (let offset = 0; offset < 3; offset += 1) {
    const padded = new Uint8Array(offset + bytes.length + 2);
    padded.set(bytes, offset);
    const encoded = btoa(String.fromCharCode(...padded));
    const core = encoded.slice(Math.ceil((8 * offset) / 6), Math.floor((8 * (offset + bytes.length)) / 6));
    if (core.length >= shortestBase64Core) patterns.push(Array.from(core, base64Letter).join(''));
  }
  return patterns;
}

/** Cuts every secret, in every form above, out of a text bound for the log; each becomes "[hidden]". */
export function withoutSecrets(text: string, secrets: readonly (string | null)[]): string {
  let result = text;
  for (const secret of secrets) {
    if (!secret) continue;
    for (const pattern of [textPattern(secret), ...base64Patterns(secret)]) {
      result = result.replace(new RegExp(pattern, 'gi'), '[hidden]');
    }
  }
  return result;
}
