import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, STUDENTS } from './support/backend';
import { untilUp } from './support/poll';
import { apiOf, newApiSession, type ApiSession, type Wire, type WireDoc } from './support/wire';

const LIVE_ID = 'IASF-PT04';
const LIVE_TITLE = 'IAS Foundation Prelims Test 04 - History and Polity';
const student = STUDENTS.iasFoundation;
// A run against a back end of its own may name it.
const BACKEND = process.env.E2E_SERVER_URL ?? SERVER_URL;

// The exam cards do not lead to the attempt yet, so the tests enter through a test-only page
// that calls the same entry operations ("Attend", "In Progress") on a dev server of their own.
let devServer: ChildProcess | null = null;
let entryUrl = '';
let blankUrl = '';

test.beforeAll(async ({ browser }, info) => {
  test.setTimeout(120_000);
  const port = 5190 + info.workerIndex;
  const origin = `http://127.0.0.1:${port}`;
  entryUrl = `${origin}/e2e/attempt_harness/index.html`;
  blankUrl = `${origin}/blank.txt`;
  devServer = spawn('npx', ['vite', '--config', 'e2e/attempt_harness/vite.config.ts'], {
    env: { ...process.env, PORT: String(port), VITE_SERVER_URL: BACKEND },
    stdio: 'ignore',
    // Its own process group, so that stopping it stops vite under npx too.
    detached: true,
  });
  let exited = false;
  devServer.on('exit', () => {
    exited = true;
  });
  await untilUp(entryUrl, `The dev server on port ${port}`, {
    timeoutMs: 30_000,
    everyMs: 250,
    exited: () => exited,
  });
  // The first visit makes the server prepare its dependencies, which reloads the page once;
  // that happens here rather than in the middle of a test.
  const warm = await browser.newPage();
  await warm.goto(entryUrl);
  await expect(warm.getByRole('main', { name: 'Attempt entry' })).toBeVisible({ timeout: 60_000 });
  await warm.waitForLoadState('networkidle');
  // A second visit finds the dependencies prepared and loads without reloading.
  await warm.reload();
  await expect(warm.getByRole('main', { name: 'Attempt entry' })).toBeVisible({ timeout: 60_000 });
  await warm.waitForLoadState('networkidle');
  await warm.close();
});

test.afterAll(() => {
  if (devServer?.pid !== undefined) process.kill(-devServer.pid, 'SIGTERM');
  devServer = null;
});

type Signed = ApiSession;

// One sign-in per worker: codes per number are limited.
let signedIn: ApiSession | null = null;

/** Signs the student in through the API (once) and stores the session for the entry page's origin. */
async function signIn(page: Page): Promise<Signed> {
  signedIn ??= await newApiSession(BACKEND, student.phone);
  const session = signedIn.session;
  // A page of the same origin that runs nothing: the session is stored before the app starts.
  await page.goto(blankUrl);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    'orvi.local.session',
    JSON.stringify(session),
  ] as const);
  return signedIn;
}

/** Opens the entry page for one exam of the signed-in student. */
async function openEntry(page: Page, s: Signed, exam: { id: string; title: string }) {
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const q = new URLSearchParams({
    exam: exam.id,
    title: exam.title,
    user: s.userId,
    phone: student.phone,
    name: student.name,
  });
  await page.goto(`${entryUrl}?${q.toString()}`);
  await expect(page.getByRole('main', { name: 'Attempt entry' })).toBeVisible({ timeout: 15_000 });
}

const timer = (page: Page) => page.getByRole('timer', { name: 'Time left' }).filter({ visible: true });
const optionRadio = (page: Page, letter: string) =>
  page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).filter({ visible: true });

/** Seconds shown by the attempt's clock. */
async function shownSeconds(page: Page): Promise<number> {
  const [h, m, s] = ((await timer(page).first().textContent()) ?? '').trim().split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

const api = apiOf(() => BACKEND);

/** Writes as the academy would. */
async function academyCommit(writes: unknown[]): Promise<void> {
  await api('/dev/commit', { writes });
}

/**
 * A copy of the live exam under its own id (and title unless given), with the student registered for it, so
 * that each test (and each screen size) writes an attempt of its own.
 */
async function copyOfLiveExam(
  signed: Signed,
  tag: string,
  changes: Wire = {},
): Promise<{ id: string; title: string }> {
  const token = signed.token;
  const doc = async (path: string) => (await api<{ doc: WireDoc }>('/v1/doc', { path }, token)).doc;
  const user = { id: signed.userId };
  const id = `${LIVE_ID}-${tag}`;
  // The tag leads, so that lists matching the seeded title by its start still find one card.
  const title = typeof changes.TITLE === 'string' ? changes.TITLE : `${tag} · ${LIVE_TITLE}`;
  const exam = await doc(`EXAM/${LIVE_ID}`);
  const participant = await doc(`EXAM/${LIVE_ID}/PARTICIPANTS/${user.id}`);
  const history = await doc(`USERS/${user.id}/EXAM HISTORY/${LIVE_ID}`);
  // As the academy: a student is not served the key of a running exam.
  const questions = (
    await api<{ docs: WireDoc[] }>('/dev/query', {
      spec: { collection: `EXAM/${LIVE_ID}/QUESTIONS`, where: [], orderBy: [] },
    })
  ).docs;
  const set = (path: string, data: Wire) => ({ kind: 'set', path, data, merge: false });
  await academyCommit([
    set(`EXAM/${id}`, { ...exam.data, TITLE: title, ...changes }),
    ...questions.map((q) => set(`EXAM/${id}/QUESTIONS/${q.id}`, q.data ?? {})),
    set(`EXAM/${id}/PARTICIPANTS/${user.id}`, participant.data ?? {}),
    set(`USERS/${user.id}/EXAM HISTORY/${id}`, { ...history.data, RANK: 'EXAM REGISTERED', EXAM_ID: id }),
  ]);
  return { id, title };
}

test('the live exam on " Mobile": instructions, answers, marks, palette, sheet, submit, result', async ({
  page,
}, info) => {
  const wide = info.project.name === 'tablet';
  const signed = await signIn(page);
  // A copy of the live exam (its questions, a title of its own), so the seeded exam stays open and other lists stay as seeded.
  const exam = await copyOfLiveExam(signed, wide ? 'T' : 'P');
  await openEntry(page, signed, exam);
  await page.getByRole('button', { name: 'Attend' }).click();

  await expect(page.getByRole('heading', { name: 'GENERAL INSTRUCTIONS' })).toBeVisible();
  await expect(
    page.getByText('9. There will be NO NEGATIVE MARKING for non attending answers.'),
  ).toBeVisible();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled();
  await shot(page, 'attempt-instructions');
  await start.click();

  await expect(timer(page).first()).toHaveText(/^0?1:00:00|00:59:5\d$/);
  await expect(page.getByText('Question. 1').or(page.getByText('Question.1')).first()).toBeVisible();

  // Answer question 1 by keyboard: focus the first option and move with the arrow keys.
  await optionRadio(page, 'A').focus();
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowDown');
  await expect(optionRadio(page, 'B')).toBeChecked();
  await shot(page, 'attempt-answered');

  // On to question 2, mark it for review.
  await page.getByRole('button', { name: wide ? 'next' : 'Next', exact: true }).click();
  if (wide) await page.getByRole('button', { name: 'mark for review' }).click();
  else {
    await page.locator('button[aria-pressed="false"]', { hasText: 'Mark' }).click();
    await expect(page.getByText('Tap Here to View Marked Qustions')).toBeVisible();
    await shot(page, 'attempt-marked-hint');
  }
  if (wide) await expect(page.getByRole('button', { name: /^Question 2, Marked for review/ })).toBeVisible();
  else await expect(page.locator('button[aria-pressed="true"]', { hasText: 'Marked' })).toBeVisible();

  // Jump to question 5 with the palette and answer it.
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  const palette = page.getByRole('navigation', { name: 'Question palette' }).filter({ visible: true });
  await palette.getByRole('button', { name: /^Question 5,/ }).click();
  await shot(page, 'attempt-palette');
  if (!wide) await page.keyboard.press('Escape');
  await expect(page.getByText(/^Question\. ?5$/).filter({ visible: true })).toBeVisible();
  await optionRadio(page, 'C').check();

  // Narrow: the marked-questions sheet jumps back to question 2.
  if (!wide) {
    await page.getByRole('contentinfo').getByRole('button', { name: 'Mark' }).click();
    await expect(page.getByText('Marked Questions')).toBeVisible();
    await shot(page, 'attempt-marked-sheet');
    await page
      .getByRole('button', { name: /^Question 2,/ })
      .filter({ visible: true })
      .last()
      .click();
    await page.goBack();
    await expect(page.getByText('Marked Questions')).toBeHidden();
    await expect(page.getByText('Question. 2')).toBeVisible();
  } else {
    await palette.getByRole('button', { name: /^Question 2,/ }).click();
  }

  // To the last question and submit.
  await palette
    .or(page.getByRole('button', { name: 'Question palette' }))
    .first()
    .isVisible();
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  const circles = palette.getByRole('button', { name: /^Question \d+,/ });
  const count = await circles.count();
  await circles.nth(count - 1).click();
  if (!wide) await page.keyboard.press('Escape');
  await page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true }).click();
  await expect(page.getByText(wide ? 'DO YOU WANT TO FINISH EXAM?' : 'Congratulations')).toBeVisible();
  await shot(page, 'attempt-submit');
  const counters = async () => {
    const copies = await api<{ docs: WireDoc[] }>(
      '/v1/query',
      { spec: { collection: `EXAM/${exam.id}/QUESTIONS`, where: [], orderBy: [] } },
      signed.token,
    );
    const sum = (key: string) => copies.docs.reduce((n, d) => n + Number(d.data?.[key] ?? 0), 0);
    return { attended: sum('Total_Attended'), skipped: sum('Total_Skipped') };
  };
  const before = await counters();
  await page.getByRole('button', { name: 'Finish' }).click();

  // The stored result: two answers (question 1 wrong or right as the seed has it, question 5 likewise).
  await expect(page.getByText('Attempted')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('result-attempted')).toHaveText('2.0');
  await expect(page.getByTestId('result-totalQuestions')).toHaveText(String(count) + '.0');
  await shot(page, 'attempt-result');
  // Stored once: the status, the figures and one rise of each counter.
  const history = await api<{ doc: WireDoc }>(
    '/v1/doc',
    { path: `USERS/${signed.userId}/EXAM HISTORY/${exam.id}` },
    signed.token,
  );
  expect(history.doc.data).toMatchObject({
    RANK: 'EXAM FINISHED',
    ATTEMPTED_QUESTIONS: 2,
    TOTAL_QUESTIONS: count,
  });
  expect(await counters()).toEqual({ attended: before.attended + 2, skipped: before.skipped + count - 2 });
});

test('a reload in the middle of an attempt: "In Progress" brings the answers and the time back', async ({
  page,
}, info) => {
  const signed = await signIn(page);
  const exam = await copyOfLiveExam(signed, `R${info.project.name[0]}`);
  await openEntry(page, signed, exam);
  await page.getByRole('button', { name: 'Attend' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled();
  await start.click();
  // Some time passes before the first answer.
  await expect(timer(page).first()).toHaveText(/^00:59:5[0-7]$/, { timeout: 10_000 });
  await optionRadio(page, 'D').check();
  // Leaving the question stores the answer and the time.
  await page
    .getByRole('button', { name: /^next$/i })
    .filter({ visible: true })
    .click();
  await expect(page.getByText(/^Question\. ?2$/).filter({ visible: true })).toBeVisible();
  const before = await shownSeconds(page);
  const historyPath = `USERS/${signed.userId}/EXAM HISTORY/${exam.id}`;
  await expect
    .poll(async () => (await api<{ doc: WireDoc }>('/v1/doc', { path: historyPath }, signed.token)).doc.data)
    .toMatchObject({ RANK: 'EXAM STARTED', HOUR: '00', MINUTE: '59' });

  await page.reload();
  await page.getByRole('button', { name: 'In Progress' }).click();
  await expect(page.getByText(/^Question\. ?1$/).filter({ visible: true })).toBeVisible();
  await expect(optionRadio(page, 'D')).toBeChecked();
  const after = await shownSeconds(page);
  // The time saved at the last action comes back, not the full hour.
  expect(after).toBeLessThan(3600);
  expect(Math.abs(after - before)).toBeLessThanOrEqual(10);
  await shot(page, 'attempt-resumed');
});

test('a time-up finishes the attempt by itself', async ({ page }, info) => {
  const signed = await signIn(page);
  // An exam of five seconds.
  const exam = await copyOfLiveExam(signed, `S${info.project.name[0]}`, { HOURS: 0, MINUTES: 0, SECONDS: 5 });
  await openEntry(page, signed, exam);
  await page.getByRole('button', { name: 'Attend' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled();
  await start.click();
  await expect(timer(page).first()).toHaveText(/00:00:0[0-5]/);
  await optionRadio(page, 'A').check();
  await expect(page.getByRole('button', { name: 'View Result' })).toBeVisible({ timeout: 20_000 });
  await shot(page, 'attempt-time-up');
  await page.getByRole('button', { name: 'View Result' }).click();
  await expect(page.getByTestId('result-attempted')).toHaveText('1.0');
  await shot(page, 'attempt-time-up-result');
});
