/*
 * Pins the exact closing sentences of `importMessage` and `exportMessage`, one table row for each
 * outcome or pair of counts. The texts are compared whole, so a change to the wording, or to a
 * limit named in it, has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { exportMessage, importMessage } from './calendar_file_actions';

// The words of the one message that ends an import or an export: the word "events" whatever the count,
// and the events that could not be read named after it.

describe('importMessage', () => {
  // The row type is taken from `importMessage` itself, so a misspelt kind or a missing count fails
  // type checking. That type leaves out the 'ended' outcome, which has no message.
  it.each<[Parameters<typeof importMessage>[0], string]>([
    [{ kind: 'imported', added: 1, alreadyThere: 0, unreadable: 0 }, 'Imported 1 events'],
    [
      { kind: 'imported', added: 12, alreadyThere: 3, unreadable: 0 },
      'Imported 12 events; 3 were already there',
    ],
    [
      { kind: 'imported', added: 0, alreadyThere: 5, unreadable: 0 },
      'Imported 0 events; 5 were already there',
    ],
    [
      { kind: 'imported', added: 2, alreadyThere: 1, unreadable: 2 },
      'Imported 2 events; 1 were already there (2 could not be read)',
    ],
    [{ kind: 'no-events', unreadable: 0 }, 'No events found in this file'],
    [{ kind: 'no-events', unreadable: 4 }, 'No events found in this file (4 could not be read)'],
    [{ kind: 'not-a-calendar' }, 'This is not a calendar file'],
    [{ kind: 'too-large' }, 'This file is too large to import (over 5 MB)'],
    [{ kind: 'unreadable-file' }, 'This file could not be read.'],
    [{ kind: 'over-cap', cap: 'rows' }, 'This file has too many events to import (over 50,000).'],
    [{ kind: 'over-cap', cap: 'bytes' }, "This file's events are too large to import (over 20 MB)."],
  ])('%o: "%s"', (outcome, text) => {
    expect(importMessage(outcome)).toBe(text);
  });
});

// The written count picks the sentence and the skipped count only adds the bracket: 0 and 2 give
// "No events to export (2 could not be read)".
describe('exportMessage', () => {
  it.each([
    [3, 0, 'Exported 3 events'],
    [1, 2, 'Exported 1 events (2 could not be read)'],
    [0, 0, 'No events to export'],
    [0, 2, 'No events to export (2 could not be read)'],
  ])('%i written, %i left out: "%s"', (written, skipped, text) => {
    expect(exportMessage(written, skipped)).toBe(text);
  });
});
