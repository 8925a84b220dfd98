// The code the screens fetch on demand, compiled before a file's tests. On a loaded machine the first
// compile of a module graph waits behind every other test file's, for longer than a test's waits for what
// the app does; compiled beforehand, with a time fitted to compiling, the screens' own loads in a test
// take their usual moments.

/** How long compiling the screens' code may take on a loaded machine. */
export const compileWithinMs = 120_000;

export async function compileScreens(): Promise<void> {
  await Promise.all([
    import('../Pages/dashboard_page'),
    import('../Pages/user_profile_page'),
    import('../Pages/staff_id_page'),
    import('../widgets/calendar_view_widget'),
    import('../widgets/event_widget'),
    import('@mui/material/Tooltip'),
    import('../helpers/schedule/schedule_store'),
    import('../services/personal_fields_service'),
    import('../services/reminders/reminders'),
    import('../services/session/session_service'),
  ]);
}
