// The result screen in the production build in Chromium at phone size: from the Finish tap of a
// 25-question attempt, and from "Review" of a finished exam, until the page has settled.
import type { Page } from 'playwright-core';
import { DEMO } from '../server/seed/index';
import { CORE, userId } from '../server/seed/people';
import type { WriteOp } from '../src/shared/engine/index';
import {
  note,
  openAllExams,
  phoneContext,
  settleAfterTap,
  shared,
  startBackEnd,
  type Settled,
} from './support';

const STUDENT = CORE.iasFoundation;
const FINISHED_TITLE = 'IAS Foundation Prelims Test 03 - General Studies';
const WAIT_MS = 30_000;

/** The demo academy's back end for the result rows. */
const resultBackEnd = shared(() => startBackEnd());

export const stopResultBackEnd = (): Promise<void> => resultBackEnd.stop();

let copies = 0;

/** A fresh copy of the live 25-question exam with the student registered, so every run attempts anew. */
async function examCopy(): Promise<{ title: string; questions: number }> {
  const back = await resultBackEnd();
  const store = back.server.store;
  const from = `EXAM/${DEMO.liveExamId}`;
  const exam = store.getDoc(from)?.data;
  if (!exam) throw new Error(`No exam ${DEMO.liveExamId}`);
  copies += 1;
  const id = `${DEMO.liveExamId}-BENCH${copies}`;
  const title = `IAS Foundation Result Bench ${copies}`;
  const uid = userId(STUDENT);
  const questions = store.listCollection(`${from}/QUESTIONS`);
  const writes: WriteOp[] = [
    { kind: 'set', path: `EXAM/${id}`, data: { ...exam, TITLE: title }, merge: false },
    ...questions.map((q): WriteOp => ({
      kind: 'set',
      path: `EXAM/${id}/QUESTIONS/${q.id}`,
      data: q.data,
      merge: false,
    })),
    {
      kind: 'set',
      path: `EXAM/${id}/PARTICIPANTS/${uid}`,
      data: {
        'PARTICIPANT ID': uid,
        NAME: STUDENT.name,
        'EXAM MODE': 'ONLINE',
        STATUS: 'EXAM REGISTERED',
        'APPLY TIME MILLI': String(Date.now() - 3_600_000),
      },
      merge: false,
    },
    {
      kind: 'set',
      path: `USERS/${uid}/EXAMS/${id}`,
      data: { 'PARTICIPANT REF': `EXAM/${id}/PARTICIPANTS/${uid}` },
      merge: false,
    },
    {
      kind: 'set',
      path: `USERS/${uid}/EXAM HISTORY/${id}`,
      data: {
        'EXAM NAME': title,
        'EXAM MODE': 'ONLINE',
        'CORRECT MARK': exam['CORRECT MARK'] ?? '2',
        RANK: 'EXAM REGISTERED',
      },
      merge: false,
    },
  ];
  await back.commit(writes);
  return { title, questions: questions.length };
}

/** Signs the student in and opens the list of all exams. */
async function allExams(page: Page): Promise<void> {
  await openAllExams(page, (await resultBackEnd()).url, STUDENT.phone, WAIT_MS);
}

const visible = (page: Page, role: 'button' | 'radio', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

function report(what: string, r: Settled): void {
  note(
    `${what}: ${r.ms.toFixed(0)} ms, ${r.changes} DOM changes${r.settled ? '' : ' (still changing at the cap)'}`,
  );
}

/** Answers every question of a fresh 25-question attempt, then times the Finish tap. */
export async function finishToSettled(): Promise<Settled> {
  const { title, questions } = await examCopy();
  const context = await phoneContext();
  try {
    const page = await context.newPage();
    await allExams(page);
    await page.getByRole('article', { name: title }).getByRole('button', { name: 'Attend' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
    const start = page.getByRole('button', { name: 'Start Test' });
    await start.waitFor({ timeout: WAIT_MS });
    await start.click();
    for (let i = 0; i < questions; i++) {
      const option = visible(page, 'radio', new RegExp(`^${'ABCD'[i % 4]}\\. `)).first();
      await option.waitFor({ timeout: WAIT_MS });
      await option.check();
      if (i < questions - 1) await visible(page, 'button', 'Next').click();
    }
    await visible(page, 'button', 'Submit Exam').click();
    const finish = visible(page, 'button', 'Finish');
    await finish.waitFor({ timeout: WAIT_MS });
    const r = await settleAfterTap(page, () => finish.click());
    await page.getByTestId('result-score').filter({ visible: true }).waitFor({ timeout: WAIT_MS });
    report(`Finish (${questions} questions)`, r);
    return r;
  } finally {
    await context.close();
  }
}

/** Times "Review" of the finished demo exam from the list of all exams. */
export async function reviewToSettled(): Promise<Settled> {
  const context = await phoneContext();
  try {
    const page = await context.newPage();
    await allExams(page);
    const review = page
      .getByRole('article', { name: FINISHED_TITLE })
      .getByRole('button', { name: 'Review' });
    await review.waitFor({ timeout: WAIT_MS });
    const r = await settleAfterTap(page, () => review.click());
    await page.getByTestId('result-score').filter({ visible: true }).waitFor({ timeout: WAIT_MS });
    report('Review', r);
    return r;
  } finally {
    await context.close();
  }
}
