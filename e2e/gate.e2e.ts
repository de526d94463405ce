import type { WebSocket } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { SEEDED_APP_VERSION, STUDENTS, setRtdb, signInByApi } from './support/backend';
import { SPLASH_MS, SignInPage, home } from './support/pages';

// These tests change the realtime tree every client of the back end shares; the config runs them alone, after the others.
test.describe.configure({ mode: 'serial' });

const UPDATE_TEXT = 'A new version of the ORVI LEARNING APP is available. Please update to continue.';

test.afterEach(async () => {
  await setRtdb('0/AppVersion', SEEDED_APP_VERSION);
});

test('a change that no longer accepts this build replaces the open screen with the update page', async ({
  page,
}) => {
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));
  await signInByApi(page, STUDENTS.iasFoundation2.phone);
  const classRoom = home(page, 'Class room');
  await expect(classRoom).toBeVisible({ timeout: 12_000 });
  // Another page on top: the gate replaces the whole stack, not only the top.
  await classRoom.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('term').filter({ hasText: /^Mobile$/ })).toBeVisible();

  await setRtdb('0/AppVersion', '41');
  const update = page.getByRole('button', { name: 'Update Now' });
  await expect(update).toBeVisible();
  await expect(page.getByText(UPDATE_TEXT)).toBeVisible();
  await shot(page, 'update-page');

  // Back does nothing, and accepting the build again later does not unlock this run.
  await page.goBack();
  await expect(update).toBeVisible();
  const delivered = Promise.any(
    sockets
      .filter((ws) => !ws.isClosed())
      .map((ws) =>
        ws.waitForEvent('framereceived', { predicate: (f) => carriesValue(f.payload, SEEDED_APP_VERSION) }),
      ),
  );
  await setRtdb('0/AppVersion', SEEDED_APP_VERSION);
  // The page has been told the build is accepted again, and still shows the update page.
  await delivered;
  await expect(update).toBeVisible();
  await expect(page.locator('main')).toHaveCount(0);
});

test('a lock during the splash keeps the update page past the five seconds', async ({ page }) => {
  await setRtdb('0/AppVersion', '41, 42');
  await page.clock.install();
  await page.goto('/');
  const update = page.getByRole('button', { name: 'Update Now' });
  await expect(update).toBeVisible();
  await page.clock.runFor(SPLASH_MS + 1000);
  await expect(update).toBeVisible();
  await expect(new SignInPage(page).phone).toHaveCount(0);
});

/** Whether a frame from the back end delivers a realtime value holding `text`. */
function carriesValue(payload: string | Buffer, text: string): boolean {
  try {
    const msg = JSON.parse(payload.toString()) as { t?: string; value?: unknown };
    return msg.t === 'value' && JSON.stringify(msg.value).includes(JSON.stringify(text));
  } catch {
    return false;
  }
}
