// The console log. Lines are plain texts; failure lines begin with "❌" and warnings with "⚠️", and they go
// to the console's error and warning channels so that they stand out in the browser's tools.
// No caller may pass a token, a password or an Authorization value.

export interface Log {
  log: (line: string) => void;
  /** The description of a thrown value, as it follows a log line's prefix. */
  describeError: (error: unknown) => string;
}

export const consoleLog = {
  log: (line) => {
    if (line.startsWith('❌')) console.error(line);
    else if (line.startsWith('⚠️')) console.warn(line);
    else console.log(line);
  },
  describeError: (error) => {
    if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
    return String(error);
  },
} satisfies Log;

/** The log's two operations by name, since every layer writes to it. */
export const { log, describeError } = consoleLog;
