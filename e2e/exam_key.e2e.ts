// The answer key of a live exam stays with the back end until the student's finish: the page's
// socket frames and storage hold none of it during the attempt; after Finish the result shows the
// stored figures and the review shows the key.
import type { Page } from '@playwright/test';
import { DEMO, buildSeed } from '../server/seed/index';
import { EXTRAS, userId, type Student } from '../server/seed/people';
import { encodeWrite } from '../src/shared/engine/wire';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, readDocAs } from './support/backend';
import { home, signInThroughForms } from './support/pages';

/** IAS Foundation students no other browser test signs in, one per project. */
function student(): Student {
  // Index 10 on the phone project and 11 on the tablet, so the two runs never share a student's
  // records. `test.info()` works only while a test is running, so this cannot be called at module
  // level.
  return EXTRAS[10 + (test.info().project.name.includes('tablet') ? 1 : 0)]!;
}

/** A copy of the live exam with its key, the student registered for it; returns its id, title and questions. */
async function liveCopy(s: Student, tag: string) {
  // The seed is built again inside the test process, which gives the test the key to compare with
  // without asking the back end for it.
  const seed = await buildSeed(Date.now());
  const from = `EXAM/${DEMO.liveExamId}`;
  const id = `${DEMO.liveExamId}-KEY${tag}`;
  const title = `IAS Foundation Key Walk ${tag}`;
  const uid = userId(s);
  const exam = seed.docs.find((d) => d.path === from)?.data ?? {};
  // The prefix ends in "/QUESTIONS/", so participants and other exams whose ids merely begin alike
  // stay out. Each path moves to the copy: "EXAM/X/QUESTIONS/1" becomes "EXAM/X-KEYP/QUESTIONS/1".
  const questions = seed.docs
    .filter((d) => d.path.startsWith(`${from}/QUESTIONS/`))
    .map((d) => ({ path: d.path.replace(from, `EXAM/${id}`), data: d.data }));
  const set = (path: string, data: Record<string, unknown>) => ({
    kind: 'set' as const,
    path,
    data,
    merge: false,
  });
  // Registration is spread over three records that must agree: the participant under the exam, the
  // reference to it under the user, and the history entry, whose RANK the test later expects to
  // have become "EXAM FINISHED". TITLE follows the spread so that it replaces the seeded title.
  const writes = [
    set(`EXAM/${id}`, { ...exam, TITLE: title }),
    ...questions.map((q) => set(q.path, q.data)),
    set(`EXAM/${id}/PARTICIPANTS/${uid}`, {
      'PARTICIPANT ID': uid,
      NAME: s.name,
      'EXAM MODE': 'ONLINE',
      STATUS: 'EXAM REGISTERED',
    }),
    set(`USERS/${uid}/EXAMS/${id}`, { 'PARTICIPANT REF': `EXAM/${id}/PARTICIPANTS/${uid}` }),
    set(`USERS/${uid}/EXAM HISTORY/${id}`, {
      'EXAM NAME': title,
      'EXAM MODE': 'ONLINE',
      'CORRECT MARK': 2,
      RANK: 'EXAM REGISTERED',
    }),
  ];
  const res = await fetch(`${SERVER_URL}/dev/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ writes: writes.map(encodeWrite) }),
  });
  // Stops here with the back end's own message; otherwise a refused write would show up only
  // later, as a card that never appears.
  if (!res.ok) throw new Error(`dev/commit answered ${String(res.status)}: ${await res.text()}`);
  // Compared as numbers, since as text "10" would sort before "2". The test relies on the first
  // entry being the first question shown. `map` has made a new array, so `questions` keeps its
  // order.
  const sorted = questions
    .map((q) => q.data)
    .sort((a, b) => Number(a['QUESTION NUMBER']) - Number(b['QUESTION NUMBER']));
  return { id, title, uid, questions: sorted };
}

/** Every text the page received over its sockets and from the back end's answers. */
function received(page: Page): string[] {
  // The array is returned empty and filled by the listeners as traffic arrives. They hear only
  // sockets opened and answers received after this call, so it has to come before the page is
  // used.
  const texts: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => texts.push(String(payload))));
  page.on('response', (res) => {
    // Reading a body can fail, for instance when the page moves on first. The rejection is
    // swallowed because left unhandled it would fail the test for an unrelated reason.
    if (res.url().startsWith(SERVER_URL))
      void res.text().then(
        (t) => texts.push(t),
        () => undefined,
      );
  });
  return texts;
}

/** What the page keeps: local storage and every IndexedDB record. */
function stored(page: Page): Promise<string> {
  // Runs inside the browser, so it can use nothing from this module and hands back one plain
  // string.
  return page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        // Opened without a version, so the database keeps the one it has and no upgrade is
        // started.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error ?? new Error(`cannot open ${info.name!}`));
      });
      for (const name of [...db.objectStoreNames]) {
        const all = db.transaction(name).objectStore(name).getAll();
        parts.push(await new Promise<string>((ok) => (all.onsuccess = () => ok(JSON.stringify(all.result)))));
      }
      // A connection left open could block the app from upgrading or deleting the database later.
      db.close();
    }
    return parts.join('\n');
  });
}

async function attend(page: Page, s: Student, title: string): Promise<void> {
  await signInThroughForms(page, s.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await page
    .getByRole('main', { name: 'Exam dashboard', exact: true })
    .getByRole('button', { name: 'Exams', exact: true })
    .click();
  const card = page
    .getByRole('main', { name: 'All Exams', exact: true })
    .getByRole('article', { name: title });
  // The longer timeout leaves room for the newly written exam to reach the list.
  await card.getByRole('button', { name: 'Attend' }).click({ timeout: 15_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
}

test('a live attempt: no key reaches the page before Finish; after it the stored figures and the key', async ({
  page,
}, info) => {
  const wide = info.project.name.includes('tablet');
  const s = student();
  const exam = await liveCopy(s, wide ? 'T' : 'P');
  // Attached before the sign-in, so what arrives while the exam is listed and opened is searched
  // as well.
  const texts = received(page);
  await attend(page, s, exam.title);
  const first = exam.questions[0]!;
  const optionA = page.getByRole('radio', { name: /^A\. / }).filter({ visible: true }).first();
  await expect(optionA).toBeVisible({ timeout: 15_000 });
  // Only this question gets an answer, always A, which is what the figures after Finish are worked
  // out from.
  await optionA.check();
  // The first question's own solution text and key field are nowhere on the page's side.
  await expect.poll(() => texts.length).toBeGreaterThan(0);
  const seen = texts.join('\n') + (await stored(page));
  // The quotes make this match a JSON field name and not the bare word in some text.
  expect(seen).not.toContain('"CORRECTNESS"');
  expect(seen).not.toContain('"SOLUTIONS"');
  // Looks for the solution's text itself, which would be found even under a different field name.
  expect(seen).not.toContain(String(first.SOLUTIONS));

  // The last question carries the submit button.
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  // The comma closes the number, so with 1 question the pattern "^Question 1," would not match
  // "Question 10,".
  await page
    .getByRole('navigation', { name: 'Question palette' })
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`^Question ${exam.questions.length},`) })
    .click();
  // On the phone the palette was opened over the question, so it is closed before the submit
  // button is used.
  if (!wide) await page.keyboard.press('Escape');
  await page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
  const figure = (id: string) => page.getByTestId(id).filter({ visible: true });
  await expect(figure('result-attempted')).toHaveText('1.0', { timeout: 20_000 });
  // Read only once the result is on screen. A missing record becomes {}, so the next expectation
  // reports it as a mismatch.
  const history = (await readDocAs(page, `USERS/${exam.uid}/EXAM HISTORY/${exam.id}`)) ?? {};
  expect(history).toMatchObject({ RANK: 'EXAM FINISHED', EXAM_ID: exam.id, ATTEMPTED_QUESTIONS: 1 });
  // The screen is held against the stored figure and not a fixed one: a TOTAL_MARK of 2 must show
  // as "2.00".
  await expect(figure('result-score')).toHaveText(Number(history.TOTAL_MARK).toFixed(2));
  // The one answer given was A, so the count is 1 if the key of the first question is A and 0
  // otherwise.
  await expect(figure('result-correct')).toHaveText(first.CORRECTNESS === 'A' ? '1' : '0');
  const row = page
    .getByRole('list', { name: 'Questions' })
    .filter({ visible: true })
    .getByRole('listitem')
    .first();
  await expect(row.getByTestId('answer-badge')).toHaveText(String(first.CORRECTNESS), { timeout: 20_000 });
  await row.getByRole('button', { name: 'Solution' }).click();
  await expect(row.getByRole('region', { name: 'Solution panel' })).toContainText(String(first.SOLUTIONS));
  await shot(page, 'key-after-finish');
});
