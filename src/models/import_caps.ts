// How much one import may write. A calendar file is small, but what it says can be large: one event
// with a long title and a rule that repeats it hourly is a few lines that expand to hundreds of
// megabytes. So the rows an import would write are counted as they are read, and a file that would
// write more than these caps is refused whole, before anything is written.

export const importCaps = {
  /** Rows written by one file. */
  rows: 50_000,
  /** Bytes of text in those rows, in UTF-8 ("20 MB", as the app counts megabytes: a million bytes). */
  bytes: 20_000_000,
} as const;

/** Which cap a file passes. */
export type ImportCap = 'rows' | 'bytes';

/**
 * Counts the rows one import is to write, each row once with the bytes of its own texts (a repeating
 * series stored as one row counts once, not per occurrence), and tells when a cap is passed.
 */
export class ImportBudget {
  #rows = 0;
  #bytes = 0;

  /** Counts one row whose texts take `bytes` in UTF-8; the cap that is passed with it, if one is. */
  add(bytes: number): ImportCap | null {
    this.#rows += 1;
    this.#bytes += bytes;
    if (this.#rows > importCaps.rows) return 'rows';
    return this.#bytes > importCaps.bytes ? 'bytes' : null;
  }
}
