// @vitest-environment node
// A hostile student with a valid session against the finish: the key, the questions, the time and
// the counters are the back end's; each refusal is checked by its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import type { DocumentData } from '../src/platform/cloud/types';
import { FieldValue } from '../src/platform/cloud/values';
import { ANSWER_GRACE_MS } from '../src/shared/examWindow';
import { DEMO } from './seed/index';
import { contentOf, startProductionServer } from './testSupport';
import type { ProductionServer } from './testSupport';

/**
 * The paths below and the finish's userId are built on this id, while the token in me comes from
 * the same seed user's phone. Both must name one student, or the refusals would come from
 * ownership instead of the rule under test.
 */
const ME = DEMO.userIds.iasFoundation;
const LIVE = DEMO.liveExamId;
const HISTORY = (exam: string) => `USERS/${ME}/EXAM HISTORY/${exam}`;
const ANSWER = (exam: string, id: string) => `EXAM/${exam}/PARTICIPANTS/${ME}/ANSWERS/${id}`;

/**
 * The message is present only on a refusal, so an accepted request compares equal to a bare {
 * status: 200 }.
 */
type Answer = { status: number; message?: unknown };

// The tests run in order on one server and one store: the setup starts the live attempt, the first
// test must leave it untouched, and the second finishes it. Reordering them, or running the second
// twice, would change what the refusals mean.
describe('the finish against a hostile student', () => {
  let server: ProductionServer;
  let me: string;
  let ssc: string;

  async function post(path: string, token: string, body: unknown): Promise<Answer> {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // The body is parsed before the status is looked at, so an answer that is not JSON makes the
    // test fail here.
    const { message } = (await res.json()) as { message?: unknown };
    // Keeping the message on a refusal makes a 403 for the wrong reason fail the comparison; on
    // success whatever the body says is dropped.
    return res.ok ? { status: res.status } : { status: res.status, message };
  }
  // The default token is read at call time, not when the arrow is defined, so it picks up the
  // value that beforeAll assigns later.
  const commit = (writes: WriteOp[], token = me) =>
    post('/v1/commit', token, { writes: writes.map(encodeWrite) });
  // The userId stays ME even when another token is passed, which is how one student's finish is
  // sent under another's sign-in. Fields in extra are spread last and would replace the ones
  // before them.
  const finish = (
    examId: string,
    answers: { id: string; data: DocumentData }[] = [],
    extra = {},
    token = me,
  ) => post('/v1/finish', token, { examId, userId: ME, answers, ...extra });
  const denied = (message: string): Answer => ({ status: 403, message });
  // Reads the store directly rather than over HTTP, so the copies carry CORRECTNESS, from which
  // the expected score is worked out.
  const copies = (exam: string) => server.store.listCollection(`EXAM/${exam}/QUESTIONS`);
  const idOf = (d: { data: DocumentData }) => String(d.data['QUESTION ID']);
  // Starting goes through the commit route, so the back end's own rules decide whether the attempt
  // may start.
  const start = (exam: string) =>
    commit([{ kind: 'update', path: HISTORY(exam), data: { RANK: 'EXAM STARTED' } }]);
  const time = (h: string, m: string, s: string) => ({ HOUR: h, MINUTE: m, SECOND: s });

  beforeAll(async () => {
    server = await startProductionServer();
    me = await server.signIn(`+91${DEMO.phones.iasFoundation}`);
    ssc = await server.signIn(`+91${DEMO.phones.ssc}`);
    // Asserted in the setup because the later refusals are about an attempt that is under way; a
    // start that failed quietly would give them other causes.
    expect(await start(LIVE)).toEqual({ status: 200 });
  });
  afterAll(() => server.destroy());

  it('gives no marks for a forged key or invented questions, and no time by hand', async () => {
    const live = copies(LIVE);
    // Each record names A as both the choice and the key, so it would count as right if the
    // submitted key were believed.
    const forged = live.map((q): WriteOp => ({
      kind: 'set',
      path: ANSWER(LIVE, idOf(q)),
      merge: false,
      data: { 'USER OPTION': 'A', 'CORRECT OPTION': 'A', 'USER ANSWER': 'any', 'CORRECT ANSWER': 'any' },
    }));
    // These records leave the key fields out, so the refusal has to be about the question id and
    // not about the key.
    const invented = Array.from({ length: 400 }, (_, i): WriteOp => ({
      kind: 'set',
      path: ANSWER(LIVE, `made-up-${i}`),
      merge: false,
      data: { 'USER OPTION': 'A', 'USER ANSWER': 'x' },
    }));
    // Taken after the start and before the first refused request, so the final comparison covers
    // all the rows at once.
    const before = contentOf(server.store);
    // Each row holds a function, not a promise, so nothing is sent while the table is built and
    // the loop below sends the requests one at a time.
    const cases: Array<[string, () => Promise<Answer>, Answer]> = [
      [
        'answer records naming their own key',
        () => commit(forged),
        denied('The answer key is the back end’s'),
      ],
      [
        'a finish carrying a key',
        () => finish(LIVE, [{ id: idOf(live[0]!), data: { 'USER OPTION': 'A', 'CORRECT OPTION': 'A' } }]),
        denied('The answer key is the back end’s'),
      ],
      ['400 answers to invented questions', () => commit(invented), denied('No such question in this exam')],
      [
        'a finish with an invented question',
        () => finish(LIVE, [{ id: 'made-up', data: { 'USER OPTION': 'A' } }]),
        denied('No such question in this exam'),
      ],
      [
        '05:00:00 left on the live exam',
        () => commit([{ kind: 'update', path: HISTORY(LIVE), data: time('05', '00', '00') }]),
        denied('The time left only goes down'),
      ],
      [
        'a question counter from the device',
        () =>
          commit([
            { kind: 'update', path: live[0]!.path, data: { Total_CorrectAnswered: FieldValue.increment(1) } },
          ]),
        denied('Question counters are written by the finish'),
      ],
      [
        'a result from the device',
        () =>
          commit([
            {
              kind: 'set',
              path: HISTORY(LIVE),
              merge: true,
              data: { RANK: 'EXAM FINISHED', TOTAL_MARK: 50 },
            },
          ]),
        denied('Only the finish ends an attempt'),
      ],
      [
        'the started attempt deleted, to start again with full time',
        () => commit([{ kind: 'delete', path: HISTORY(LIVE) }]),
        denied('A started attempt is kept'),
      ],
      ['another student’s finish', () => finish(LIVE, [], {}, ssc), denied('Not your attempt')],
    ];
    const got: Array<[string, Answer]> = [];
    for (const [name, send] of cases) got.push([name, await send()]);
    // The answers are gathered first and compared as a whole, so a failure shows the outcome of
    // each named row instead of stopping at the first.
    expect(got).toEqual(cases.map(([name, , want]) => [name, want]));
    // A refused batch must leave nothing behind, not even the writes that came before the
    // offending one.
    expect(contentOf(server.store)).toBe(before);
  });

  it('scores the options chosen against the exam’s key, once, and takes nothing after the finish', async () => {
    const live = copies(LIVE);
    // Option A everywhere, sent honestly inside the finish.
    const answers = live.map((q) => ({
      id: idOf(q),
      data: { 'USER OPTION': 'A', 'USER ANSWER': String(q.data['OPTION A']) },
    }));
    // Counted from the stored key, so the expected score follows the seed data instead of a fixed
    // number.
    const right = live.filter((q) => q.data.CORRECTNESS === 'A').length;
    // At least one answer has to be wrong, or the deduction for wrong answers would go untested.
    expect(right).toBeLessThan(live.length);
    expect(await finish(LIVE, answers, { time: time('00', '01', '00') })).toEqual({ status: 200 });
    const history = server.store.getDoc(HISTORY(LIVE))!.data;
    // Every question is answered, so whatever is not right is wrong and none counts as skipped.
    const wrong = live.length - right;
    expect(history).toMatchObject({
      RANK: 'EXAM FINISHED',
      EXAM_ID: LIVE,
      CORRECT_ANSWER: right,
      'WRONG ANSWER': wrong,
      ATTEMPTED_QUESTIONS: live.length,
      MINUTE: '01',
    });
    // Two marks for a right answer, two thirds off for a wrong one: 6 right and 3 wrong give 12 -
    // 2 = 10. Thirds are not exact in floating point, hence the approximate match.
    expect(history.TOTAL_MARK).toBeCloseTo(right * 2 - (wrong * 2) / 3);
    // Classmates' rank lists find it by its exam, trimmed to the shared keys.
    const shared = (await (
      await fetch(`${server.url}/v1/doc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ssc}` },
        body: JSON.stringify({ path: HISTORY(LIVE) }),
      })
    ).json()) as { doc: { data: Record<string, unknown> } };
    expect(shared.doc.data).toMatchObject({ EXAM_ID: LIVE, CORRECT_ANSWER: right });
    expect(shared.doc.data).not.toHaveProperty('RANK');
    // Each record now holds the key of its copy.
    const q = live[0]!;
    // The answers were sent without a CORRECT OPTION, so the value found here was filled in by the
    // finish.
    expect(server.store.getDoc(ANSWER(LIVE, idOf(q)))!.data['CORRECT OPTION']).toBe(q.data.CORRECTNESS);

    const after = contentOf(server.store);
    // Repeating the finish answers 200 rather than an error, so a client that lost the first reply
    // can send it again. The second row sends only one answer, which would change the score if the
    // attempt were marked anew.
    const cases: Array<[string, () => Promise<Answer>, Answer]> = [
      ['the same finish again', () => finish(LIVE, answers), { status: 200 }],
      ['a finish with other answers', () => finish(LIVE, answers.slice(0, 1)), { status: 200 }],
      [
        'a time save after the finish',
        () => commit([{ kind: 'update', path: HISTORY(LIVE), data: time('00', '00', '30') }]),
        denied('The attempt is finished'),
      ],
      [
        'an answer after the finish',
        () =>
          commit([{ kind: 'set', path: ANSWER(LIVE, idOf(q)), merge: false, data: { 'USER OPTION': 'B' } }]),
        denied('The attempt is finished'),
      ],
      [
        'a counter after the finish',
        () => commit([{ kind: 'update', path: q.path, data: { Total_Attended: FieldValue.increment(1) } }]),
        denied('Question counters are written by the finish'),
      ],
    ];
    const got: Array<[string, Answer]> = [];
    for (const [name, send] of cases) got.push([name, await send()]);
    expect(got).toEqual(cases.map(([name, , want]) => [name, want]));
    // Counters rose once: a second finish changed nothing.
    expect(contentOf(server.store)).toBe(after);
  });

  it('stores no answer after the end and the grace; a quick test is never a recorded attempt', async () => {
    // One reading of the clock serves both exams and their stored documents, so the margins below
    // do not drift.
    const now = Date.now();
    const q = copies(LIVE)[0]!;
    // Writes straight to the store, past the commit rules, to set up states that a student's own
    // request might not reach.
    const put = (path: string, data: DocumentData) => server.store.putDoc(path, data, now);
    // LATE ended one minute beyond the grace. QUICK ends an hour from now, so its refusals cannot
    // be blamed on the time.
    for (const [exam, extra] of [
      ['LATE', { 'ENDING DATE MILLI': now - ANSWER_GRACE_MS - 60_000 }],
      ['QUICK', { 'ENDING DATE MILLI': now + 3_600_000, 'TEST TYPE': 'QUICK TEST' }],
    ] as const) {
      put(`EXAM/${exam}`, { TITLE: exam, MODE: 'ONLINE', HOURS: 1, MINUTES: 0, SECONDS: 0, ...extra });
      // The question keeps its document id and data in both exams, so the one answer built below
      // names a valid question in either.
      put(`EXAM/${exam}/QUESTIONS/${q.id}`, q.data);
      put(`EXAM/${exam}/PARTICIPANTS/${ME}`, {});
      // LATE is already started and only needs its finish; QUICK is merely registered, so that
      // starting it can be tried.
      put(HISTORY(exam), { RANK: exam === 'LATE' ? 'EXAM STARTED' : 'EXAM REGISTERED' });
    }
    const answer = [{ id: idOf(q), data: { 'USER OPTION': 'A', 'USER ANSWER': String(q.data['OPTION A']) } }];
    // The late finish is accepted and ends the attempt, but its answer is dropped: no record is
    // stored and the attempted count is 0.
    expect(await finish('LATE', answer)).toEqual({ status: 200 });
    expect(server.store.getDoc(ANSWER('LATE', idOf(q)))).toBeUndefined();
    expect(server.store.getDoc(HISTORY('LATE'))!.data).toMatchObject({
      RANK: 'EXAM FINISHED',
      ATTEMPTED_QUESTIONS: 0,
    });

    expect(await start('QUICK')).toEqual(denied('A quick test is not a recorded attempt'));
    // The start was just refused, so the started state is put in by hand; the finish is then tried
    // on an attempt that looks under way and has to refuse it by itself.
    server.store.putDoc(HISTORY('QUICK'), { RANK: 'EXAM STARTED' }, now);
    expect(await finish('QUICK', answer)).toEqual(denied('A quick test is not a recorded attempt'));
  });
});
