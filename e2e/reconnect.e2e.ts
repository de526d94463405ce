// The back end stopped and started again under an open exam dashboard: a load made meanwhile says
// it failed, and the list comes back by itself; lists that were only cut follow changes again.
import type { Locator, Page } from '@playwright/test';
import { expect, shot } from './fixtures';
import { expectAccessible } from './support/axe';
import { STUDENTS } from './support/backend';
import { signInOn, test } from './support/ownBackEnd';
import { home } from './support/pages';
import type { WireDoc } from './support/wire';

const FAILURE = 'Sorry , Some Error Occurred';

function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

test('the dashboard while the back end is stopped and after it is back', async ({ page, backEnd }) => {
  test.setTimeout(90_000);
  await signInOn(page, backEnd, STUDENTS.iasFoundation2.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = region(page, 'Exam dashboard');
  const exams = dashboard.getByRole('article');
  await expect(exams.first()).toBeVisible();
  const titles = await exams.evaluateAll((all) => all.map((a) => a.getAttribute('aria-label') ?? ''));

  // A refresh while the back end is away: the failure, not an empty list.
  await backEnd.stop();
  await dashboard.getByRole('button', { name: 'Refresh' }).click();
  await expect(dashboard.getByText(FAILURE)).toBeVisible();
  await expect(exams).toHaveCount(0);
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await shot(page, 'reconnect-dashboard-failed');

  // Back: the same list, with no tap.
  await backEnd.start();
  await expect(exams).toHaveCount(titles.length, { timeout: 20_000 });
  await expect(dashboard.getByText(FAILURE)).toHaveCount(0);
  expect(await exams.evaluateAll((all) => all.map((a) => a.getAttribute('aria-label') ?? ''))).toEqual(
    titles,
  );
  await shot(page, 'reconnect-dashboard-back');

  // Stopped and started with nothing loading meanwhile: the list stays and follows the academy again.
  await backEnd.stop();
  await backEnd.start();
  const { docs } = await backEnd.call<{ docs: WireDoc[] }>('/dev/query', {
    spec: { collection: 'EXAM', where: [{ field: 'TITLE', op: '==', value: titles[0] }], orderBy: [] },
  });
  const renamed = `${titles[0] ?? ''} (moved)`;
  await backEnd.call('/dev/commit', {
    writes: docs.map((d) => ({ kind: 'set', path: d.path, data: { TITLE: renamed }, merge: true })),
  });
  await expect(dashboard.getByRole('article', { name: renamed })).toBeVisible({ timeout: 20_000 });

  // A phone loads the exam list afresh when it opens: it says so too while the back end is away.
  await backEnd.stop();
  await dashboard.getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  if (test.info().project.name === 'phone') await expect(list.getByText(FAILURE)).toBeVisible();
  await backEnd.start();
  await expect(list.getByRole('article', { name: renamed })).toBeVisible({ timeout: 20_000 });
  await expect(list.getByText(FAILURE)).toHaveCount(0);
});
