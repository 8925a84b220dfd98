// Checks of values read back from storage. They come through a structured clone, possibly from another
// realm, so they are checked by their built-in tag rather than with `instanceof`.

/** Whether `value` is of the built-in kind `tag` ("ArrayBuffer", "CryptoKey", "Uint8Array"). */
export const isTagged = (value: unknown, tag: string): boolean =>
  Object.prototype.toString.call(value) === `[object ${tag}]`;

/** Whether `value` is an object with every one of `fields`, each of the built-in kind named beside it. */
export function hasTaggedFields(value: unknown, fields: Readonly<Record<string, string>>): boolean {
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(fields).every(
    ([name, tag]) => name in value && isTagged(Reflect.get(value, name), tag),
  );
}
