// The console log. Lines are plain texts; failure lines begin with "❌" and warnings with "⚠️", and they go
// to the console's error and warning channels so that they stand out in the browser's tools.
// No caller may pass a token, a password or an Authorization value.

export function log(line: string): void {
  if (line.startsWith('❌')) console.error(line);
  else if (line.startsWith('⚠️')) console.warn(line);
  else console.log(line);
}

/** The description of a thrown value, as it follows a log line's prefix. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
