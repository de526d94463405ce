// The student's own road into an attempt: class room → "Exam" → the dashboard card → "Attend" → " Mobile".
import { DEMO } from '../server/seed/index';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, STUDENTS, signInByApi } from './support/backend';
import { home } from './support/pages';
import { apiOf, registeredCopy } from './support/wire';

const api = apiOf(() => SERVER_URL);

/** A copy of the live exam, registered for the student, so this road does not change the seeded one. */
async function roadCopy(token: string, tag: string): Promise<string> {
  // The tests find the card by this title, so it must differ for each test and screen size: the
  // tags are T and P in the first test, IPT and IPP in the second. "Road P Prelims Mock" is not a
  // part of "Road IPP Prelims Mock", so matching by substring cannot mix them up.
  const title = `Road ${tag} Prelims Mock`;
  const id = `${DEMO.liveExamId}-ROAD-${tag}`;
  await registeredCopy(api, token, DEMO.userIds.iasFoundation, { from: DEMO.liveExamId, id, title });
  return title;
}

test('9876500002 attends a live exam from its dashboard card on " Mobile" and starts it', async ({
  page,
}, info) => {
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  // The copy is registered with the student's own token, taken from the session in local storage,
  // so this has to follow the sign-in. With no session stored the token is '' and not an exception
  // here.
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  // The copy is written before the exam screens are opened, so the dashboard can list it when it
  // first loads.
  const title = await roadCopy(token, info.project.name === 'tablet' ? 'T' : 'P');

  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  // Without `exact`, the name would also match any longer label that contains "Exam", such as
  // "Exams".
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = page.getByRole('main', { name: 'Exam dashboard', exact: true });
  const card = dashboard.getByRole('article', { name: title });
  await card.getByRole('button', { name: 'Attend' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Choose platform to write Exam')).toBeVisible();
  await shot(page, 'road-platform-dialog');
  await dialog.getByRole('button', { name: 'Mobile' }).click();

  await expect(page.getByRole('heading', { name: 'GENERAL INSTRUCTIONS' })).toBeVisible({ timeout: 15_000 });
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  // Strict locators fail on more than one match, so the filter drops a timer that is in the page
  // but not shown.
  await expect(page.getByRole('timer', { name: 'Time left' }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  await shot(page, 'road-attempt');
});

test('back from a started attempt, its dashboard card offers "In Progress" on one line', async ({
  page,
}, info) => {
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  const title = await roadCopy(token, info.project.name === 'tablet' ? 'IPT' : 'IPP');
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = page.getByRole('main', { name: 'Exam dashboard', exact: true });
  await dashboard.getByRole('article', { name: title }).getByRole('button', { name: 'Attend' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  const timer = page.getByRole('timer', { name: 'Time left' }).filter({ visible: true });
  await expect(timer).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

  // Locators are resolved anew at each use, so `dashboard` still works after leaving the screen
  // and coming back to it.
  const pill = dashboard.getByRole('article', { name: title }).getByRole('button', { name: 'In Progress' });
  await expect(pill).toBeVisible({ timeout: 15_000 });
  // The label's text drawn on one line: all its pieces share one top.
  const lines = await pill.evaluate((el) => {
    const tops = new Set<number>();
    // Walks the text nodes at any depth, so a label split over nested elements is measured whole.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives a separate rectangle for each line its text is drawn on. Tops of 100.2 and
      // 100.4 both round to 100 and count once, while a wrapped word at 118 adds a second entry
      // and makes the result 2.
      for (const r of range.getClientRects()) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
  // Exactly 1 also rules out a button with no drawn text, which would give 0.
  expect(lines).toBe(1);
  await shot(page, 'road-in-progress');
});
