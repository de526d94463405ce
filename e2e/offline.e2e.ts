// Screens that follow an open one must open with the network gone: their code came with it.
import { DEMO } from '../server/seed/index';
import { expect, shot, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { SERVER_URL, STUDENTS, readDocAs } from './support/backend';
import { waitingWrites } from './support/device';
import { home, signInThroughForms } from './support/pages';
import { apiOf, registeredCopy } from './support/wire';

const api = apiOf(() => SERVER_URL);

test('offline in the middle of an attempt, "Submit" still opens the submit screen', async ({
  page,
  context,
}, info) => {
  // Every project other than the tablet one counts as narrow: there the question palette has to be
  // opened by its button and closed with Escape, and the submit controls carry other texts.
  const wide = info.project.name === 'tablet';
  await signInThroughForms(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  // The token is taken from the app's own local storage, after the class room shows, so the back
  // end can be called as this student. A missing entry parses as '{}' and gives an empty token
  // instead of throwing here.
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  // The tag keeps the projects apart on the back end: the tablet gets "Offline T Prelims Mock",
  // the others "Offline P Prelims Mock", each with its own exam id.
  const tag = wide ? 'T' : 'P';
  const title = `Offline ${tag} Prelims Mock`;
  await registeredCopy(api, token, DEMO.userIds.iasFoundation, {
    from: DEMO.liveExamId,
    id: `${DEMO.liveExamId}-OFFLINE-${tag}`,
    title,
  });

  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = page.getByRole('main', { name: 'Exam dashboard', exact: true });
  // Either label is accepted, so an attempt already under way on this copy does not stop the test.
  await dashboard
    .getByRole('article', { name: title })
    .getByRole('button', { name: /^(Attend|In Progress)$/ })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  // The running clock shows that the exam has loaded. Cutting the network earlier would test the
  // loading of the exam instead of the submit screen.
  await expect(page.getByRole('timer', { name: 'Time left' }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });

  await context.setOffline(true);
  const palette = page.getByRole('navigation', { name: 'Question palette' }).filter({ visible: true });
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  const circles = palette.getByRole('button', { name: /^Question \d+,/ });
  // nth counts from 0, so with 100 circles the last one is nth(99).
  await circles.nth((await circles.count()) - 1).click();
  if (!wide) await page.keyboard.press('Escape');
  await page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true }).click();
  await expect(page.getByText(wide ? 'DO YOU WANT TO FINISH EXAM?' : 'Congratulations')).toBeVisible();
  await shot(page, 'offline-submit');
  // Its "Finish" is white on green: dark enough to read.
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await context.setOffline(false);
});

test('offline when the clock reaches 0: the time-up screen waits, and the finish lands when the connection returns', async ({
  page,
  context,
}, info) => {
  // The waits from the time-up on may take 40 + 3 + 15 + 20 = 78 seconds by themselves.
  test.setTimeout(90_000);
  const wide = info.project.name === 'tablet';
  await signInThroughForms(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  const uid = DEMO.userIds.iasFoundation;
  const tag = wide ? 'T' : 'P';
  const id = `${DEMO.liveExamId}-TIMEUP-${tag}`;
  const title = `Time-up ${tag} Prelims Mock`;
  await registeredCopy(api, token, uid, { from: DEMO.liveExamId, id, title });
  // A short exam, so that its time runs out while the test waits.
  await api('/dev/commit', {
    writes: [{ kind: 'set', path: `EXAM/${id}`, data: { HOURS: 0, MINUTES: 0, SECONDS: 25 }, merge: true }],
  });
  // Reads afresh on each call, because the same record is compared before, during and after the
  // time offline.
  const history = () => readDocAs(page, `USERS/${uid}/EXAM HISTORY/${id}`);

  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await page
    .getByRole('main', { name: 'Exam dashboard', exact: true })
    .getByRole('article', { name: title })
    .getByRole('button', { name: 'Attend' })
    .click({ timeout: 15_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  const optionA = page.getByRole('radio', { name: /^A\. / }).filter({ visible: true }).first();
  await expect(optionA).toBeVisible({ timeout: 15_000 });
  // This one answer is what the stored count of 1 and the "1.0" on the result page come from.
  await optionA.check();
  // The clock runs out on an unanswered question: the time-up itself sends no answer, only the finish.
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  await page
    .getByRole('navigation', { name: 'Question palette' })
    .filter({ visible: true })
    .getByRole('button', { name: /^Question 2,/ })
    .click();
  if (!wide) await page.keyboard.press('Escape');
  // The answer has to leave the device while there is still a connection, so that only the finish
  // is left to send later.
  await expect.poll(() => waitingWrites(page)).toBe(0);
  expect((await history())?.RANK).toBe('EXAM STARTED');

  // This must come before the 25 seconds are over, or the finish would be sent while still online.
  await context.setOffline(true);
  const waiting = page.getByText('Kindly be patient as we generate your results.');
  // 40 seconds cover the whole 25-second clock with 15 to spare.
  await expect(waiting).toBeVisible({ timeout: 40_000 });
  // Kept on the device: the screen waits, with no failure, while the back end has no finish. That
  // nothing happens for a while is what is checked, so this wait is a span of time, not a condition.
  await page.waitForTimeout(3_000);
  await expect(waiting).toBeVisible();
  // A count of 0 passes at once, so it proves something only after the wait above.
  await expect(page.getByText('Sorry , Some Error Occurred')).toHaveCount(0);
  expect((await history())?.RANK).toBe('EXAM STARTED');
  await shot(page, 'offline-time-up-waiting');

  // Nothing is clicked or reloaded after this: the finish has to go out by itself.
  await context.setOffline(false);
  const view = page.getByRole('button', { name: 'View Result' });
  await expect(view).toBeVisible({ timeout: 15_000 });
  // Read once, without polling: "View Result" must appear only when the finish is already stored.
  expect(await history()).toMatchObject({ RANK: 'EXAM FINISHED', ATTEMPTED_QUESTIONS: 1 });
  await view.click();
  await expect(page.getByTestId('result-attempted').filter({ visible: true })).toHaveText('1.0', {
    timeout: 20_000,
  });
  await shot(page, 'offline-time-up-result');
});
