// The result screen and the answer review of a finished exam, and where its back arrow lands.
import type { Locator, Page } from '@playwright/test';
import { DEMO, buildSeed, sscTestId } from '../server/seed/index';
import { EXTRAS, userId, type Student } from '../server/seed/people';
import { encodeWrite } from '../src/shared/engine/wire';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, signInByApi } from './support/backend';
import { home } from './support/pages';

/**
 * Used as an exact heading on the result screen and as the article's name in the list, so it must
 * stay the title of the exam with the id DEMO.finishedExamId.
 */
const FINISHED_TITLE = 'IAS Foundation Prelims Test 03 - General Studies';

/**
 * Scored participants of the finished exam that no other browser test signs in, one per
 * project, so that parallel projects never take each other's sign-in codes.
 */
function student(): Student {
  // A project with "tablet" in its name gets index 7 and every other project gets index 6. A
  // further project without that word would therefore share the student with the phone project.
  const tablet = test.info().project.name.includes('tablet') ? 1 : 0;
  return EXTRAS[6 + tablet]!;
}

/**
 * The fields are read by names with spaces in them and their values are unknown, so each use
 * converts with Number or String first.
 */
type Data = Record<string, unknown>;

/** What the seed stored for the student in the finished exam. */
async function stored(s: Student) {
  // The seed is built anew in the test process and searched in memory. The result holds plain
  // values and two lookup functions, so the test can ask for the answer and the bank entry of one
  // question at a time.
  const seed = await buildSeed(Date.now());
  // The map makes the repeated lookups by full path direct, where the seed itself is only a list.
  const docs = new Map<string, Data>(seed.docs.map((d) => [d.path, d.data]));
  const uid = userId(s);
  const history = docs.get(`USERS/${uid}/EXAM HISTORY/${DEMO.finishedExamId}`) ?? {};
  const prefix = `EXAM/${DEMO.finishedExamId}/QUESTIONS/`;
  // The questions are sorted by number, not as text, because the test compares them by position
  // with the rows on the screen. As text, question 10 would come before question 2.
  const questions = seed.docs
    .filter((d) => d.path.startsWith(prefix))
    .map((d): Data => d.data)
    .sort((a, b) => Number(a['QUESTION NUMBER']) - Number(b['QUESTION NUMBER']));
  // The result is undefined when there is no answer document or it has no answer in it. The test
  // takes that to mean the question was skipped.
  const answerOf = (q: Data) =>
    docs.get(`EXAM/${DEMO.finishedExamId}/PARTICIPANTS/${uid}/ANSWERS/${String(q['QUESTION ID'])}`)?.[
      'USER ANSWER'
    ];
  // The bank entry is a separate document from the exam's own copy of the question. The expected
  // solution text is read from here.
  const bank = (q: Data) => docs.get(`QUESTIONS/QUE${String(q['QUESTION ID'])}`) ?? {};
  return { history, questions, answerOf, bank };
}

function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

/**
 * The shared way in for the tests that start from the full exam list. It returns only once the
 * finished exam is shown, so callers start from a loaded list.
 */
async function openAllExams(page: Page, s: Student): Promise<Locator> {
  await signInByApi(page, s.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await region(page, 'Exam dashboard').getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  await expect(list.getByRole('article', { name: FINISHED_TITLE })).toBeVisible({ timeout: 15_000 });
  return list;
}

/**
 * Hidden headings are left out, so a count of zero later means that the title is no longer
 * showing, not that it has left the page.
 */
const resultTitle = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
/**
 * A function returning a locator, not a fixed set of elements: each use looks at the page as it is
 * then, so it works for every result screen in these tests.
 */
const questionRows = (page: Page) =>
  page.getByRole('list', { name: 'Questions' }).filter({ visible: true }).getByRole('listitem');

test('"Review" of a finished exam: one result screen with the stored figures and every question reviewed', async ({
  page,
}) => {
  const s = student();
  // The same student is used for the lookup and for the sign-in, which is what makes the stored
  // figures comparable with the screen.
  const { history, questions, answerOf, bank } = await stored(s);
  const list = await openAllExams(page, s);
  await list.getByRole('article', { name: FINISHED_TITLE }).getByRole('button', { name: 'Review' }).click();

  await expect(resultTitle(page, FINISHED_TITLE)).toBeVisible({ timeout: 15_000 });
  const figure = (id: string) => page.getByTestId(id).filter({ visible: true });
  // Each figure has its own format: score and negative marks take two decimals, the others none. A
  // stored accuracy of 66.67 is expected as "67%" here.
  await expect(figure('result-score')).toHaveText(Number(history.TOTAL_MARK).toFixed(2));
  await expect(figure('result-negativeMarks')).toHaveText(Number(history.NEGATIVE_MARK).toFixed(2));
  await expect(figure('result-accuracy')).toHaveText(`${Number(history.ACCURACY).toFixed(0)}%`);
  await expect(figure('result-totalQuestions')).toHaveText(Number(history.TOTAL_QUESTIONS).toFixed(0));
  await expect(figure('result-attempted')).toHaveText(Number(history.ATTEMPTED_QUESTIONS).toFixed(0));
  await expect(figure('result-correct')).toHaveText(Number(history.CORRECT_ANSWER).toFixed(0));
  await expect(page.getByText('Question and Answer Analysis').filter({ visible: true })).toBeVisible();

  // Every question of the exam, answered or skipped, once, in question-number order.
  await expect(questionRows(page)).toHaveCount(questions.length, { timeout: 15_000 });
  await shot(page, 'review-result');

  // The first three questions are checked in detail. Row i is matched with question i, which
  // relies on the sorted order and on the full row count confirmed above.
  for (const [i, q] of questions.slice(0, 3).entries()) {
    const row = questionRows(page).nth(i);
    const answer = answerOf(q);
    const correct = String(q.CORRECTNESS);
    await expect(row.getByText(String(q.QUESTION), { exact: true })).toBeVisible();
    await expect(row.getByTestId('answer-badge')).toHaveText(correct);
    // The stored answer is the text of an option, not its letter, so the letter is found by
    // comparing texts: an answer equal to "OPTION C" gives "C". The test for undefined comes
    // first, because a skipped question would otherwise match an option field that is missing.
    const chosen = ['A', 'B', 'C', 'D'].find((l) => answer !== undefined && q[`OPTION ${l}`] === answer);
    if (chosen) await expect(row.getByRole('radio', { name: `Option ${chosen}` })).toBeChecked();
    else await expect(row.getByRole('radio', { checked: true })).toHaveCount(0);
    // The badge shows the correct letter, and its colour tells how the student did. With "B"
    // correct, choosing B gives green, choosing A gives red and no choice gives blue. The
    // undefined case is tested first, or a skipped question would count as wrong.
    await expect(row.getByTestId('answer-badge')).toHaveAttribute(
      'data-colour',
      chosen === undefined ? 'blue' : chosen === correct ? 'green' : 'red',
    );
    // The class's figures of the question.
    await expect(row.getByText(/^No of Candidates Attended/)).toBeVisible();
    await expect(row.getByLabel(/^Attempt \d+\.\d %$/)).toBeVisible();
  }

  const first = questionRows(page).first();
  await first.getByRole('group', { name: 'Class statistics' }).scrollIntoViewIfNeeded();
  await shot(page, 'review-class-figures');
  // The expected text comes from the bank entry of the lowest numbered question, the one shown in
  // the first row.
  const firstSolution = String(bank(questions[0]!).SOLUTIONS);
  await first.getByRole('button', { name: 'Solution' }).click();
  const panel = first.getByRole('region', { name: 'Solution panel' });
  await expect(panel).toContainText(firstSolution);
  await expect(panel.getByRole('button', { name: 'Report correction' })).toBeVisible();
  await shot(page, 'review-solution-open');
  // The same button closes the panel again. The count of zero asks for the panel to be gone from
  // the row's accessible content, not just scrolled away.
  await first.getByRole('button', { name: 'Solution' }).click();
  await expect(panel).toHaveCount(0);

  // One screen was opened: one back lands on the list.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The list is awaited first, so the check that the result heading is gone runs after the way
  // back has finished.
  await expect(region(page, 'All Exams')).toBeVisible();
  await expect(resultTitle(page, FINISHED_TITLE)).toHaveCount(0);
});

test('"Re Test" of a finished exam: the result lists the re-test and its back arrow lands on the list', async ({
  page,
}, info) => {
  // The two layouts differ in two ways below: without "tablet" in the project name the palette has
  // to be opened and closed by hand, and the submit button has a longer name.
  const wide = info.project.name.includes('tablet');
  const s = student();
  const list = await openAllExams(page, s);
  await list.getByRole('article', { name: FINISHED_TITLE }).getByRole('button', { name: 'Re Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  // A re-test goes straight to its questions.
  const optionA = page.getByRole('radio', { name: /^A\. / }).filter({ visible: true });
  await expect(optionA.first()).toBeVisible({ timeout: 15_000 });
  // Exactly one question is answered, which is where the "1.0" expected on the result screen comes
  // from.
  await optionA.first().check();
  // To the last question, where the attempt is submitted.
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  const circles = page
    .getByRole('navigation', { name: 'Question palette' })
    .filter({ visible: true })
    .getByRole('button', { name: /^Question \d+,/ });
  // Positions start at zero, so the last of 5 circles is number 4. The count is read from the
  // page, so the test does not depend on how many questions the exam has.
  await circles.nth((await circles.count()) - 1).click();
  // The palette was opened over the questions only in the narrow layout, and it is dismissed
  // before the submit button is used.
  if (!wide) await page.keyboard.press('Escape');
  await page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true }).click();
  await page.getByRole('button', { name: 'Finish' }).click();

  // Right after an attempt the figure is expected with one decimal, "1.0", unlike the whole number
  // in the review of the finished exam. Waiting for it also shows that the result has arrived
  // before the checks for absent parts.
  await expect(page.getByTestId('result-attempted').filter({ visible: true })).toHaveText('1.0', {
    timeout: 15_000,
  });
  // A re-test's own questions, with no class figures and no analysis bar.
  await expect(page.getByText('Question and Answer Analysis')).toHaveCount(0);
  // A row must be visible before the next check, because a count of zero attempt figures would
  // also hold while no rows had loaded.
  await expect(questionRows(page).first()).toBeVisible();
  await expect(
    questionRows(page)
      .first()
      .getByLabel(/^Attempt /),
  ).toHaveCount(0);
  await questionRows(page).first().getByRole('button', { name: 'Solution' }).click();
  await expect(questionRows(page).first().getByRole('region', { name: 'Solution panel' })).toBeVisible();
  await shot(page, 'retest-result');

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(region(page, 'All Exams')).toBeVisible();
  // Neither the start page nor the result may remain once the list is back, so a single back has
  // to leave the whole re-test.
  await expect(page.getByRole('button', { name: 'Start Test' })).toHaveCount(0);
  await expect(page.getByTestId('result-score')).toHaveCount(0);
});

/**
 * A copy of the seeded live exam under an id of its own, with the student registered for it, so
 * that each screen size writes an attempt of its own and the seeded exam stays as it is.
 */
async function liveCopyFor(s: Student, tag: string): Promise<string> {
  const seed = await buildSeed(Date.now());
  // The tag makes both id and title differ per layout: with "P" the id ends in "-RVP" and the
  // title in "Walk P". Parallel projects therefore write to separate exams.
  const id = `${DEMO.liveExamId}-RV${tag}`;
  const title = `IAS Foundation Review Walk ${tag}`;
  const uid = userId(s);
  const from = `EXAM/${DEMO.liveExamId}`;
  const exam = seed.docs.find((d) => d.path === from)?.data ?? {};
  // The writes cover the exam, its questions and the three records of the registration:
  // participant, user's exam entry and history entry. The new title stands after the spread so
  // that it replaces the seeded one. Only the front of each question path changes, from
  // "EXAM/<live id>" to the new id, so question ids stay the same. The apply time is set one hour
  // back.
  const writes = [
    { kind: 'set' as const, path: `EXAM/${id}`, data: { ...exam, TITLE: title }, merge: false },
    ...seed.docs
      .filter((d) => d.path.startsWith(`${from}/QUESTIONS/`))
      .map((d) => ({
        kind: 'set' as const,
        path: d.path.replace(from, `EXAM/${id}`),
        data: d.data,
        merge: false,
      })),
    {
      kind: 'set' as const,
      path: `EXAM/${id}/PARTICIPANTS/${uid}`,
      data: {
        'PARTICIPANT ID': uid,
        NAME: s.name,
        'EXAM MODE': 'ONLINE',
        STATUS: 'EXAM REGISTERED',
        'APPLY TIME MILLI': String(Date.now() - 3_600_000),
      },
      merge: false,
    },
    {
      kind: 'set' as const,
      path: `USERS/${uid}/EXAMS/${id}`,
      data: { 'PARTICIPANT REF': `EXAM/${id}/PARTICIPANTS/${uid}` },
      merge: false,
    },
    {
      kind: 'set' as const,
      path: `USERS/${uid}/EXAM HISTORY/${id}`,
      data: { 'EXAM NAME': title, 'EXAM MODE': 'ONLINE', 'CORRECT MARK': 2, RANK: 'EXAM REGISTERED' },
      merge: false,
    },
  ];
  // The writes go from the test process straight to the back end, all in one request, each turned
  // into its wire form by encodeWrite.
  const res = await fetch(`${SERVER_URL}/dev/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ writes: writes.map(encodeWrite) }),
  });
  // fetch does not reject on an error status, so it is checked here. The message carries the
  // answer's text, which shows a failed setup at once instead of as a missing exam later.
  if (!res.ok) throw new Error(`dev/commit answered ${String(res.status)}: ${await res.text()}`);
  // The title is returned, not the id, because the test finds the exam in the list by its name.
  return title;
}

test('a recorded attempt: after Finish the result shows the stored figures and the review, and back lands on the list', async ({
  page,
}, info) => {
  const wide = info.project.name.includes('tablet');
  const s = student();
  // The exam and the registration are written before the student signs in and opens the list, so
  // the first load can already contain them.
  const title = await liveCopyFor(s, wide ? 'T' : 'P');
  const list = await openAllExams(page, s);
  const exam = list.getByRole('article', { name: title });
  await exam.getByRole('button', { name: 'Attend' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  // Unlike the re-test, this attempt has a start page. The test waits until its button is enabled
  // and not merely shown.
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  const optionB = page.getByRole('radio', { name: /^B\. / }).filter({ visible: true });
  await expect(optionB.first()).toBeVisible({ timeout: 15_000 });
  // Option B of the first question is the only answer given. The review at the end must show
  // exactly this one as checked.
  await optionB.first().check();
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  const circles = page
    .getByRole('navigation', { name: 'Question palette' })
    .filter({ visible: true })
    .getByRole('button', { name: /^Question \d+,/ });
  // The number of circles is kept because it is the expected number of questions later, both in
  // the result figure and in the review rows.
  const count = await circles.count();
  await circles.nth(count - 1).click();
  if (!wide) await page.keyboard.press('Escape');
  await page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true }).click();
  await page.getByRole('button', { name: 'Finish' }).click();

  await expect(page.getByTestId('result-attempted').filter({ visible: true })).toHaveText('1.0', {
    timeout: 20_000,
  });
  // The count is turned into the screen's format, so 5 circles are expected as "5.0".
  await expect(page.getByTestId('result-totalQuestions').filter({ visible: true })).toHaveText(
    `${String(count)}.0`,
  );
  await expect(page.getByText('Question and Answer Analysis').filter({ visible: true })).toBeVisible();
  // The review of the stored attempt: the one answer and every skipped question.
  await expect(questionRows(page)).toHaveCount(count, { timeout: 20_000 });
  // This looks for checked options across the whole visible list, not in one row. A count of one
  // therefore also proves that no skipped question shows a choice.
  const chosen = page
    .getByRole('list', { name: 'Questions' })
    .filter({ visible: true })
    .getByRole('radio', { checked: true });
  await expect(chosen).toHaveCount(1);
  await expect(chosen).toHaveAccessibleName('Option B');
  await shot(page, 'recorded-result');

  // Back closes the result and the ended attempt beneath it, never reopening the attempt.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(region(page, 'All Exams')).toBeVisible();
  // With the list showing, neither the Finish button nor the submit button may be left, which
  // would point to the ended attempt still being open.
  await expect(page.getByRole('button', { name: 'Finish' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true })).toHaveCount(
    0,
  );
});

/** An SSC subscriber no other browser test signs in, registered here for the quick test. */
async function quickTestStudent(): Promise<Student> {
  // Index 14 or 15, apart from the 6 and 7 used by student(), so the quick test and the other
  // tests here never share a student.
  const tablet = test.info().project.name.includes('tablet') ? 1 : 0;
  const s = EXTRAS[14 + tablet]!;
  const uid = userId(s);
  // The id is worked out by the seed's own function, so the registration refers to the seeded
  // quick test. It must belong to the exam whose title the test looks for.
  const id = sscTestId('SSC CGL', 'General Intelligent', '', 'QUICK TEST');
  // Only the three registration records are written here. The exam and its questions are used as
  // seeded, unlike in liveCopyFor, which copies them.
  const writes = [
    {
      kind: 'set' as const,
      path: `EXAM/${id}/PARTICIPANTS/${uid}`,
      data: {
        'PARTICIPANT ID': uid,
        NAME: s.name,
        'EXAM MODE': 'ONLINE',
        STATUS: 'EXAM REGISTERED',
        'APPLY TIME MILLI': String(Date.now() - 3_600_000),
      },
      merge: false,
    },
    {
      kind: 'set' as const,
      path: `USERS/${uid}/EXAMS/${id}`,
      data: { 'PARTICIPANT REF': `EXAM/${id}/PARTICIPANTS/${uid}` },
      merge: false,
    },
    {
      kind: 'set' as const,
      path: `USERS/${uid}/EXAM HISTORY/${id}`,
      data: {
        'EXAM NAME': 'SSC CGL Quick Test - General Intelligent 01',
        'EXAM MODE': 'ONLINE',
        'CORRECT MARK': 2,
        RANK: 'EXAM REGISTERED',
      },
      merge: false,
    },
  ];
  const res = await fetch(`${SERVER_URL}/dev/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ writes: writes.map(encodeWrite) }),
  });
  // A refused write stops the test here, before it goes looking for an exam the student is not
  // registered for.
  if (!res.ok) throw new Error(`dev/commit answered ${String(res.status)}: ${await res.text()}`);
  return s;
}

test('a quick test: the result shows the time per question and its back arrow lands on the quick tests', async ({
  page,
}, info) => {
  const wide = info.project.name.includes('tablet');
  // The registration has to be stored before signing in, so that the student already takes part
  // when the quick tests are opened.
  const s = await quickTestStudent();
  await signInByApi(page, s.phone);
  const sscHome = home(page, 'SSC home');
  await expect(sscHome).toBeVisible({ timeout: 15_000 });
  // The quick test is reached through the course, its tier and the subject. The back arrow at the
  // end must return to the last of these pages, not to the home page.
  await sscHome.getByRole('listitem', { name: 'SSC CGL' }).getByRole('button', { name: 'Tier 1' }).click();
  await region(page, 'Tier 1').getByRole('button', { name: 'General Intelligent' }).click();
  await region(page, 'General Intelligent').getByRole('button', { name: 'Quick Test' }).click();
  const quick = region(page, 'Quick Test');
  await quick
    .getByRole('article', { name: 'SSC CGL Quick Test - General Intelligent 01' })
    .getByRole('button', { name: 'Attend' })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  const optionA = page.getByRole('radio', { name: /^A\. / }).filter({ visible: true });
  // The attempt may open on a start page or directly on its questions, and either is accepted.
  // This wait must come before isVisible, which answers at once: asked too early it would say no
  // and the start button would never be pressed.
  await expect(start.or(optionA.first())).toBeVisible({ timeout: 15_000 });
  if (await start.isVisible()) await start.click();
  await optionA.first().check();
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  const circles = page
    .getByRole('navigation', { name: 'Question palette' })
    .filter({ visible: true })
    .getByRole('button', { name: /^Question \d+,/ });
  await circles.nth((await circles.count()) - 1).click();
  if (!wide) await page.keyboard.press('Escape');
  await page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true }).click();
  await page.getByRole('button', { name: 'Finish' }).click();

  // One answer was given, so "1.0" is expected. As in the re-test, the analysis bar must be absent
  // once this figure is there.
  await expect(page.getByTestId('result-attempted').filter({ visible: true })).toHaveText('1.0', {
    timeout: 15_000,
  });
  await expect(page.getByText('Question and Answer Analysis')).toHaveCount(0);
  // The row must hold a text made up only of three numbers with colons between them, such as
  // "0:00:12". The anchors rule out a time that is part of a longer text.
  await expect(
    questionRows(page)
      .first()
      .getByText(/^\d+:\d+:\d+$/),
  ).toBeVisible();
  await shot(page, 'quick-test-result');

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(region(page, 'Quick Test')).toBeVisible();
  // The Finish button must be gone as well, so one back has closed both the result and the
  // attempt.
  await expect(page.getByRole('button', { name: 'Finish' })).toHaveCount(0);
});
