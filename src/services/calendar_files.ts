// The calendar files the app hands out, named apart from the code that writes them: that code loads only
// when the user asks for it, and the end of a session removes these files without loading it.

export const eventFileName = 'event.ics';
export const scheduleFileName = 'schedule.ics';
export const calendarMimeType = 'text/calendar';
