import type { ReactNode } from 'react';

/** What a file in `entries/` exports: something to render, and functions the test may call. */
export interface HarnessEntry {
  render?: () => ReactNode;
  api?: Record<string, unknown>;
}
