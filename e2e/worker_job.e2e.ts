import { expect, test } from '@playwright/test';
import { harnessOrigin } from './env';

// The platform's worker jobs: one job in a worker of its own, ended when it answers, fails or runs out of
// time. The test worker echoes its job, throws, or spins for ever.

const url = `${harnessOrigin}/?entry=worker_job`;

test('yields the answer of the job, or what it threw', async ({ page }) => {
  await page.goto(url);
  expect(await page.evaluate(() => window.harness.runJob('night shift', 5_000))).toBe(
    'answer {"echoed":"night shift","spins":0}',
  );
  expect(await page.evaluate(() => window.harness.runJob('throw', 5_000))).toBe(
    'failed RangeError: no such shift',
  );
});

test('gives up on a job that never ends once its time is up, and ends its worker', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-20T09:00:00Z') });
  await page.goto(url);
  // Time stands still from here on, but for what the test lets pass.
  await page.clock.pauseAt(new Date('2026-03-20T09:01:00Z'));
  const started = page.waitForEvent('worker');
  await page.evaluate(() => window.harness.startJob('spin', 20_000));
  const worker = await started;
  const ended = new Promise((resolve) => worker.once('close', resolve));
  await page.clock.runFor(19_999);
  expect(await page.evaluate(() => window.harness.jobOutcome())).toBeNull();
  await page.clock.runFor(1);
  await expect
    .poll(() => page.evaluate(() => window.harness.jobOutcome()))
    .toBe('timed out The job took longer than 20000 ms');
  await ended;
});
