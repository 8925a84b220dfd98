import { expect, type BrowserContext, type Page } from '@playwright/test';

// The database file as SQLite sees it, read (and, for the tests of damaged files, changed) straight from
// the origin's private file system, from a page that runs none of the app.

/** A page of `origin` that runs none of the app, so that the database file is free to read and change. */
export async function bareOriginPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.route(`${origin}/__bare`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bare</title>' }),
  );
  await page.goto(`${origin}/__bare`);
  return page;
}

/**
 * The bytes of "user_data.db" as SQLite sees them, changed by `damage` first when given. The database pool
 * keeps each file in a file of its own whose first 4096 bytes name it; SQLite's bytes follow.
 */
export async function databaseBytes(
  page: Page,
  damage?: 'truncated' | 'a page of garbage' | 'an overwritten header',
) {
  let result: number[] = [];
  // The app's worker that held the file may take a moment to let go of it.
  await expect(async () => {
    result = await page.evaluate(async (change) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const handle of pool.values()) {
        if (handle.kind !== 'file') continue;
        const file = await handle.getFile();
        const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 512).arrayBuffer()));
        if (!name.startsWith('/user_data.db\0')) continue;
        const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
        if (change) {
          const pageSize = (bytes[16] ?? 0) * 256 + (bytes[17] ?? 0);
          const writable = await handle.createWritable({ keepExistingData: true });
          if (change === 'truncated') {
            await writable.truncate(4096 + pageSize + pageSize / 2);
          } else {
            const garbage = crypto.getRandomValues(
              new Uint8Array(change === 'a page of garbage' ? pageSize : 100),
            );
            // The fifth page holds the events table (after the schema, user_info, its key's index and
            // the table of AUTOINCREMENT's numbers), the header is the first 100 bytes.
            const at = change === 'a page of garbage' ? 4 * pageSize : 0;
            await writable.write({ type: 'write', position: 4096 + at, data: garbage });
          }
          await writable.close();
          return [...new Uint8Array(await (await handle.getFile()).slice(4096).arrayBuffer())];
        }
        return [...bytes];
      }
      throw new Error('No user_data.db in the pool');
    }, damage ?? null);
  }).toPass();
  return result;
}
