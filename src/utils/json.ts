// Reading JSON that came from outside (the HR system, a build setting, a stored draft): what a parsed
// value is, and a member read that never reaches what an object inherits.

export type JsonObject = Record<string, unknown>;

/** Whether a parsed JSON value is an object, with members: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a JSON value is, for a message: "null", "array", "object", "string", "number" or "boolean". */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** The object's own member `key`, or undefined; never one it inherits. */
export function ownMember(object: Readonly<JsonObject>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
