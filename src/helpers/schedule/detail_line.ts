import { repeatLabels } from '../../models/schedule/event_details';
import type { EventRecord } from './event_days';

// The line a list row of an event with details shows under its day: the parts it has, in a fixed order.

/** "Ends 10:30 · Room 4 · Every week": the end, the place and the repeat, those set; null for none. */
export function detailLine(event: EventRecord): string | null {
  const parts: string[] = [];
  if (event.ends !== undefined) parts.push(`Ends ${event.ends}`);
  if (event.location !== undefined) parts.push(event.location);
  if (event.series !== undefined) parts.push(repeatLabels[event.series.repeat]);
  return parts.length > 0 ? parts.join(' · ') : null;
}
