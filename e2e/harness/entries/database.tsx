import Typography from '@mui/material/Typography';
import { DatabaseHelper } from '../../../src/helpers/database_helper';
import { DatabaseInUseGate } from '../../../src/widgets/screen/database_in_use_gate';

// The app's database in the real browser: DatabaseHelper's operations for the test to call, and the
// full-screen notice the app shows when another tab holds the database.

const helper = () => DatabaseHelper.instance;

export const api = {
  insertData: (key: string, value: string) => helper().insertData(key, value),
  // Maps do not cross to the test; their entries do, in order.
  getAllData: async () => [...(await helper().getAllData())],
  insertEvent: (record: Record<string, string>) => helper().insertEvent(record),
  getEventsForUser: (username: string) => helper().getEventsForUser(username),
  updateEvent: (id: number, record: Record<string, string>) => helper().updateEvent(id, record),
  deleteEvent: (id: number) => helper().deleteEvent(id),
  userVersion: async () =>
    (await (await helper().database).query('PRAGMA user_version'))[0]?.['user_version'],
};

export type DatabaseHarness = typeof api;

export const render = () => (
  <DatabaseInUseGate>
    <Typography component="h1" variant="h5" sx={{ p: 3 }}>
      Database harness
    </Typography>
  </DatabaseInUseGate>
);
