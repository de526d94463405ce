// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DocumentData } from '../../src/platform/cloud/types';
import { loadSeed } from '../seeding';
import { Store } from '../store';
import { buildSeed, scoreRecords } from './index';
import { CORE, STUDENTS, userId } from './people';
import {
  ANSWERED_COPIES_STUDENTS,
  copiedExamId,
  FINISHED_EXAM_IDS,
  scalePhone,
  scaleUserId,
  seedScale,
} from './scale';

/**
 * A fixed moment, so each run builds the same academy. It is deliberately used for the seed, its
 * loading and the generated students alike, and is not a whole hour, so rounding in buildSeed
 * takes effect.
 */
const NOW = Date.UTC(2026, 11, 21, 14, 20, 5);
const STUDENTS_ADDED = 60;
const dirs: string[] = [];

/**
 * Gives each test a store of its own in a new directory, so students generated by one test are not
 * there for the next. The caller closes the store.
 */
async function demoStore(): Promise<Store> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvi-scale-'));
  dirs.push(dir);
  const store = new Store(dir);
  loadSeed(store, await buildSeed(NOW), 'http://127.0.0.1:1', NOW);
  return store;
}

// Directories are removed once, after all tests; force keeps a directory that is already gone from
// raising an error.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Keeps the stored JSON as text, so comparing two dumps also catches a change in key order or
 * number format.
 */
const dump = (store: Store): Map<string, string> =>
  new Map(
    store.db
      .prepare<[], { path: string; data: string }>('SELECT path, data FROM documents')
      .all()
      .map((r) => [r.path, r.data]),
  );

describe('seedScale', () => {
  it('adds students who registered for and finished every finished exam, scored from their answers', async () => {
    const store = await demoStore();
    const before = dump(store);
    const summary = seedScale(store, { students: STUDENTS_ADDED, nowMs: NOW });
    const after = dump(store);

    // Demo documents stay as they were, apart from the question counters the new attempts raise.
    for (const [p, data] of before) {
      // The pattern matches only question documents directly under an exam; their counters are
      // checked further down.
      if (/^EXAM\/[^/]+\/QUESTIONS\//.test(p)) continue;
      // The path is passed as the message, so a failure tells which document changed.
      expect(after.get(p), p).toBe(data);
    }
    const names = new Set<string>();
    for (let i = 0; i < STUDENTS_ADDED; i++) {
      const user = store.getDoc(`USERS/${scaleUserId(i)}`)?.data;
      expect(user?.MOBILE).toBe(scalePhone(i));
      names.add(String(user?.NAME));
    }
    // A set drops duplicates, so its size equals the number of students only if all names differ.
    expect(names.size).toBe(STUDENTS_ADDED);
    for (const s of STUDENTS) expect(names.has(s.name)).toBe(false);

    for (const examId of FINISHED_EXAM_IDS) {
      const exam = summary.exams.find((e) => e.examId === examId)!;
      // Counts demo students with a TOTAL_MARK. A history document without one does not count as a
      // ranked row.
      const demoRows = [...before.keys()]
        .filter((p) => p.startsWith(`USERS/`) && p.endsWith(`/EXAM HISTORY/${examId}`))
        .filter((p) => JSON.parse(before.get(p)!).TOTAL_MARK !== undefined).length;
      expect(exam.rows).toBe(demoRows + STUDENTS_ADDED);
      const totals: number[] = [];
      for (let i = 0; i < STUDENTS_ADDED; i++) {
        const uid = scaleUserId(i);
        expect(store.getDoc(`EXAM/${examId}/PARTICIPANTS/${uid}`)?.data['EXAM MODE']).toBe('ONLINE');
        expect(store.getDoc(`USERS/${uid}/EXAMS/${examId}`)).toBeDefined();
        const history = store.getDoc(`USERS/${uid}/EXAM HISTORY/${examId}`)!.data;
        expect([history.RANK, history.EXAM_ID]).toEqual(['EXAM FINISHED', examId]);
        const answers = store.listCollection(`EXAM/${examId}/PARTICIPANTS/${uid}/ANSWERS`).map((r) => r.data);
        // Scores the stored answers again with the seed's own function, so the totals in the
        // history are checked against the answer records and not against the generator's summary.
        const f = scoreRecords(
          answers.map((a: DocumentData) => ({
            userAnswer: String(a['USER ANSWER']),
            correctAnswer: String(a['CORRECT ANSWER']),
            userOption: String(a['USER OPTION']),
            correctOption: String(a['CORRECT OPTION']),
          })),
          String(history['CORRECT MARK']),
        );
        expect([history.TOTAL_MARK, history.ATTEMPTED_QUESTIONS, history.CORRECT_ANSWER]).toEqual([
          f.totalMark,
          f.attempted,
          f.correct,
        ]);
        // Each question is either answered or listed as skipped; together they must make up the
        // whole exam.
        expect((history.SKIPPED as string[]).length + answers.length).toBe(exam.questions);
        totals.push(f.totalMark);
      }
      // One highest and one lowest row over the whole exam, demo students included.
      expect(exam.highest.id).toBe(scaleUserId(0));
      // The first two generated students hold the extremes: index 0 the highest total and index 1
      // the lowest.
      expect(exam.lowest.id).toBe(scaleUserId(1));
      // Students who did not finish this exam have no numeric total and are filtered out, so they
      // cannot pass for a low score.
      const demoTotals = STUDENTS.map(
        (s) => store.getDoc(`USERS/${userId(s)}/EXAM HISTORY/${examId}`)?.data.TOTAL_MARK,
      ).filter((t): t is number => typeof t === 'number');
      const all = [...totals, ...demoTotals];
      // Exactly one match means that no other student, generated or demo, ties with the highest
      // total.
      expect(all.filter((t) => t === exam.highest.total)).toHaveLength(1);
      expect(all.filter((t) => t === exam.lowest.total)).toHaveLength(1);

      // The class counters grew by what the new attempts answered.
      const raised = store
        .listCollection(`EXAM/${examId}/QUESTIONS`)
        .reduce((n, q) => n + Number(q.data.Total_Attended ?? 0), 0);
      // The same sum over the snapshot from before, where a question without the counter counts as
      // 0.
      const was = [...before]
        .filter(([p]) => p.startsWith(`EXAM/${examId}/QUESTIONS/`))
        .reduce(
          (n, [, d]) => n + Number((JSON.parse(d) as { Total_Attended?: number }).Total_Attended ?? 0),
          0,
        );
      const answered = Array.from(
        { length: STUDENTS_ADDED },
        (_, i) => store.listCollection(`EXAM/${examId}/PARTICIPANTS/${scaleUserId(i)}/ANSWERS`).length,
      ).reduce((a, b) => a + b, 0);
      // One stored answer raises Total_Attended by one. Skipped questions have no answer record
      // and so must not raise it.
      expect(raised - was).toBe(answered);
    }

    // A second run on the same store must be refused, even with a different number of students.
    expect(() => seedScale(store, { students: 5, nowMs: NOW })).toThrow(/already holds generated students/);
    store.close();
  });

  it('leaves the answer records out when asked, and keeps names distinct past the plain name pairs', async () => {
    const store = await demoStore();
    const students = 1700;
    const demoUsers = store.listCollection('USERS');
    // Only one exam and no answer records, which keeps a run with 1700 students small.
    seedScale(store, { students, nowMs: NOW, answers: false, examIds: [FINISHED_EXAM_IDS[0]!] });
    const demoNames = new Set(demoUsers.map((u) => String(u.data.NAME)));
    // The generated users are those whose ids were not there before, so the check does not rely on
    // the shape of their ids.
    const added = store.listCollection('USERS').filter((u) => !demoUsers.some((d) => d.id === u.id));
    const names = new Set(added.map((u) => String(u.data.NAME)));
    expect([added.length, names.size]).toEqual([students, students]);
    expect([...names].filter((n) => demoNames.has(n))).toEqual([]);
    // The first pattern matches answer records anywhere, the second narrows them to the first
    // generated student, whatever the exam.
    const answers = store.db
      .prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM documents WHERE path LIKE '%/ANSWERS/%' AND path LIKE ?",
      )
      .get(`%/PARTICIPANTS/${scaleUserId(0)}/%`);
    expect(answers?.n ?? 0).toBe(0);
    store.close();
  });

  it('gives a long exam history through copies of the finished exams, answers kept for the few a bench signs in as', async () => {
    const store = await demoStore();
    // Three more than the finished exams that exist, so the generator has to make copies to reach
    // the number.
    const exams = FINISHED_EXAM_IDS.length + 3;
    // Two students more than the number whose copies keep answers, so the last index,
    // ANSWERED_COPIES_STUDENTS + 1, falls outside that group.
    const summary = seedScale(store, {
      students: ANSWERED_COPIES_STUDENTS + 2,
      nowMs: NOW,
      finishedExams: exams,
    });
    const copy = copiedExamId(FINISHED_EXAM_IDS[0]!, 1);
    expect(summary.exams.map((e) => e.examId)).toContain(copy);
    expect(store.getDoc(`EXAM/${copy}`)?.data.TITLE).toMatch(/\(repeat \d+\)$/);
    const answersOf = (user: string, exam: string) =>
      store.listCollection(`EXAM/${exam}/PARTICIPANTS/${user}/ANSWERS`).length;
    // Only rows with a numeric ACCURACY count, so a history row without a result does not lengthen
    // the list.
    const historyOf = (user: string) =>
      store.listCollection(`USERS/${user}/EXAM HISTORY`).filter((r) => typeof r.data.ACCURACY === 'number');
    const last = scaleUserId(ANSWERED_COPIES_STUDENTS + 1);
    expect(historyOf(scaleUserId(0))).toHaveLength(exams);
    // The last student has the copy in the history although no answers are stored for it, as the
    // check on answersOf below shows.
    expect(historyOf(last).map((r) => r.data.EXAM_ID)).toContain(copy);
    expect(answersOf(scaleUserId(0), copy)).toBeGreaterThan(0);
    expect(answersOf(last, copy)).toBe(0);
    // The class-room student finished every copy, with answers.
    const priya = userId(CORE.iasFoundation);
    // Copies are told apart by -R in their id. The student must have all of them, here exams minus
    // the originals, which is 3.
    expect(historyOf(priya).filter((r) => r.id.includes('-R'))).toHaveLength(
      exams - FINISHED_EXAM_IDS.length,
    );
    expect(answersOf(priya, copy)).toBeGreaterThan(0);
    store.close();
  });
});
