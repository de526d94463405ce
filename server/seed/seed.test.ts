// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Timestamp } from '../../src/platform/cloud/values';
import type { DocumentData } from '../../src/platform/cloud/types';
import { FEE_KEYS } from '../../src/platform/payments/fees';
import { DEMO, buildSeed, scoreRecords, sscTestId, type SeedData } from './index';

/**
 * A fixed moment keeps every comparison with the clock repeatable. Months count from 0 in
 * Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 21, 14, 20, 5);
let seed: SeedData;
let docs: Map<string, DocumentData>;

// The seed is built once and shared by the tests, so a test must only read it; a change to a
// document would leak into the tests that run later. The map keeps just the last document of a
// repeated path, which is why uniqueness is checked on seed.docs instead.
beforeAll(async () => {
  seed = await buildSeed(NOW);
  docs = new Map(seed.docs.map((d) => [d.path, d.data]));
});

/**
 * Throws on a missing document, so a test fails with the path in the message rather than on a
 * comparison with undefined. Tests also rely on this as a check that the document exists.
 */
function doc(path: string): DocumentData {
  const d = docs.get(path);
  if (!d) throw new Error(`missing ${path}`);
  return d;
}

/** Documents directly under a collection path, in id order as the store lists them. */
function collection(path: string): Array<{ id: string; data: DocumentData }> {
  // Counting segments keeps deeper documents out: for "EXAM" the depth is 2, so "EXAM/x" matches
  // while "EXAM/x/QUESTIONS/q" has 4 segments and does not.
  const depth = path.split('/').length + 1;
  return seed.docs
    .filter((d) => d.path.startsWith(`${path}/`) && d.path.split('/').length === depth)
    .map((d) => ({ id: d.path.split('/').pop() ?? '', data: d.data }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Filters are joined by "and" and compared with ===, so text "2" does not match the number 2, and
 * a filter set to '' matches only a field stored as ''.
 */
function where(path: string, filters: Record<string, unknown>): Array<{ id: string; data: DocumentData }> {
  return collection(path).filter((d) => Object.entries(filters).every(([k, v]) => d.data[k] === v));
}

/**
 * Goes through text first, so that null or an absent field becomes NaN and fails any greater-than
 * or less-than check. Number(null) alone would give 0 and pass as a very early time.
 */
const ms = (v: unknown): number => Number(String(v));

describe('buildSeed', () => {
  it('gives the same academy for the same moment, and moves with the moment', async () => {
    const again = await buildSeed(NOW);
    // Comparing the serialised text also pins the order of documents and of the keys inside them,
    // which toEqual would not do for keys.
    expect(JSON.stringify(again.docs)).toBe(JSON.stringify(seed.docs));
    expect(again.rtdb).toEqual(seed.rtdb);
    expect(again.files.map((f) => f.name)).toEqual(seed.files.map((f) => f.name));
    // The names were matched just before, so both lists have the same length and the empty array
    // is only a fallback for the type checker. A result of 0 means identical bytes.
    again.files.forEach((f, i) =>
      expect(Buffer.compare(f.bytes, seed.files[i]?.bytes ?? new Uint8Array())).toBe(0),
    );

    const later = await buildSeed(NOW + 7 * 86_400_000);
    const start = (s: SeedData): number =>
      ms(s.docs.find((d) => d.path === `EXAM/${DEMO.liveExamId}`)?.data['STARTING DATE MILLI']);
    // Dates must follow the seeding moment exactly: seven days later moves the start by
    // 604,800,000 ms. If the exam were missing from a build, its start would be NaN and this would
    // fail.
    expect(start(later) - start(seed)).toBe(7 * 86_400_000);
  });

  it('uses only valid, distinct paths and realtime keys', () => {
    const paths = seed.docs.map((d) => d.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const p of paths) {
      const segs = p.split('/');
      // Collections and documents alternate in a path, so one that ends at a document has an even
      // number of segments, as in "EXAM/x" or "EXAM/x/QUESTIONS/q".
      expect(segs.length % 2, p).toBe(0);
      expect(
        segs.every((s) => s.length > 0 && s.trim() === s),
        p,
      ).toBe(true);
    }
    // Walks the tree down to its plain values and checks the key at each step. Arrays are walked
    // too, with their indexes as keys. The path is carried along only for the failure message.
    const walk = (node: unknown, at: string): void => {
      if (typeof node !== 'object' || node === null) return;
      for (const [k, v] of Object.entries(node)) {
        // Keys the realtime database refuses.
        expect(k.length > 0 && !/[/.#$[\]]/.test(k), `${at}/${k}`).toBe(true);
        walk(v, `${at}/${k}`);
      }
    };
    walk(seed.rtdb, '');
    // File names are flat because a reference to a file is the placeholder, one slash and the
    // name; a name with a slash could not be matched by the reference check further down.
    expect(seed.files.every((f) => f.name.length > 0 && !f.name.includes('/'))).toBe(true);
  });

  it('has the demo students with their first subscriptions and every registration key', () => {
    const users = collection('USERS');
    const ids = users.map((u) => u.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(users.length).toBeGreaterThanOrEqual(24);
    const keys = [
      'ID',
      'USER TYPE',
      'NAME',
      'ADDRESS',
      'MOBILE',
      'AGE',
      'AGE STRING',
      'DOB',
      'DOB STRING',
      'EMAIL',
      'STATE',
      'DISTRICT',
      'RES_CATEGORY',
      'GENDER',
      'QUALIFICATION',
      'REG TIME',
      'REG TIME MILLI',
      'LAST LOGIN TIME',
      'LAST LOGIN TIME MILLI',
      'STATUS',
      'ACCESS TYPE',
      'APPEARED BEFORE',
      'APPEARED TIME',
    ];
    for (const u of users) {
      for (const k of keys) expect(u.data[k], `${u.id} ${k}`).toBeDefined();
      expect(u.data.ID).toBe(u.id);
      // A user's id is the registration moment in milliseconds, kept as text. The id, this field
      // and the timestamp on the next line must agree, so changing a registration time means
      // changing the id as well.
      expect(u.data['REG TIME MILLI']).toBe(u.id);
      expect((u.data['REG TIME'] as Timestamp).toMillis()).toBe(Number(u.id));
      // The leading space is part of the stored form: an age of 24 is kept as " 24".
      expect(u.data['AGE STRING']).toBe(` ${String(u.data.AGE)}`);
      expect(u.data.MOBILE).toMatch(/^\d{10}$/);
      // The list exists exactly when the answer is "Yes"; with any other answer the key must be
      // absent, not merely empty.
      expect(u.data['APPEARED BEFORE'] === 'Yes').toBe('APPEARED LIST' in u.data);
    }

    // Takes the subscription with the lowest document id, since the collection is sorted by id. A
    // phone without a subscription gives undefined, which is what two of the cases below expect.
    const firstType = (phone: string): string | undefined =>
      where('SUBSCRIPTIONS', { Phone: phone })[0]?.data.Type as string | undefined;
    const byPhone = (phone: string): Array<{ id: string; data: DocumentData }> =>
      where('USERS', { MOBILE: phone });
    const cases: Array<[string, string, string | undefined]> = [
      [DEMO.phones.ssc, DEMO.userIds.ssc, 'SSC'],
      [DEMO.phones.iasFoundation, DEMO.userIds.iasFoundation, 'IAS FOUNDATION'],
      [DEMO.phones.noSubscription, DEMO.userIds.noSubscription, undefined],
      [DEMO.phones.academy, DEMO.userIds.academy, undefined],
    ];
    for (const [phone, id, type] of cases) {
      // Comparing the whole list proves that the phone belongs to one user only, so a lookup by
      // phone cannot land on another student.
      expect(byPhone(phone).map((u) => u.id)).toEqual([id]);
      expect(firstType(phone)).toBe(type);
    }
    expect(byPhone(DEMO.phones.unregistered)).toEqual([]);
    const priya = doc(`USERS/${DEMO.userIds.iasFoundation}`);
    for (const k of ['ROLL_NUMBER', 'MENTOR_ID', 'TEAMS_USER_NAME', 'TEAMS_PASSWORD'])
      expect(priya[k]).toBeTruthy();
    expect(doc(`USERS/${DEMO.userIds.academy}`).STUDENT_TYPE).toBe('ACADEMY STUDENT');
    expect(doc(`SUBSCRIPTIONS/${DEMO.subscriptionIds.ssc}`).UserID).toBe(DEMO.userIds.ssc);
  });

  it('gives each exam its role in the lists the student screens load', () => {
    const exam = (id: string): DocumentData => doc(`EXAM/${id}`);
    const open = exam(DEMO.openExamId);
    expect(ms(open['STARTING DATE MILLI'])).toBeGreaterThan(NOW);
    expect(ms(open['REGISTRATION CLOSES MILLI'])).toBeGreaterThan(NOW);
    // These exams must be running at the seeding moment: started before it and ending after it,
    // with both limits strict.
    for (const id of [DEMO.liveExamId, DEMO.bothExamId, DEMO.weekly.liveExamId, DEMO.mentor.liveExamId]) {
      expect(ms(exam(id)['STARTING DATE MILLI'])).toBeLessThan(NOW);
      expect(ms(exam(id)['ENDING DATE MILLI'])).toBeGreaterThan(NOW);
    }
    expect([exam(DEMO.liveExamId).MODE, exam(DEMO.bothExamId).MODE, exam(DEMO.offlineExamId).MODE]).toEqual([
      'ONLINE',
      'BOTH',
      'OFFLINE',
    ]);
    expect(ms(exam(DEMO.finishedExamId)['ENDING DATE MILLI'])).toBeLessThan(NOW);
    // RANK holds a status text here, not a position. This student is registered for the running
    // exam but has not finished it; the finished-exam tests tell the two apart by this same field.
    expect(doc(`USERS/${DEMO.userIds.iasFoundation}/EXAM HISTORY/${DEMO.liveExamId}`).RANK).toBe(
      'EXAM REGISTERED',
    );
    expect(doc(`EXAM/${DEMO.liveExamId}/PARTICIPANTS/${DEMO.userIds.iasFoundation}`)['EXAM MODE']).toBe(
      'ONLINE',
    );

    // The queries of the exam lists, as the student holders issue them.
    const active = { STATUS: 'ACTIVE' };
    const course = where('EXAM', { ...active, ADDED_BY: 'ADMIN', COURSE_NAME: 'IAS FOUNDATION' }).map(
      (e) => e.id,
    );
    // Other exams of the course may appear beside these, so demo exams can be added without
    // touching this list.
    expect(course).toEqual(
      expect.arrayContaining([
        DEMO.openExamId,
        DEMO.liveExamId,
        DEMO.bothExamId,
        DEMO.offlineExamId,
        DEMO.finishedExamId,
      ]),
    );
    expect(course).not.toContain(DEMO.inactiveExamId);
    const mentorId = doc(`USERS/${DEMO.userIds.iasFoundation}`).MENTOR_ID;
    // Both sides are sorted because only membership matters, yet the match is exact: a third
    // active exam added by this mentor would fail it.
    expect(
      where('EXAM', { ...active, ADDED_BY_ID: mentorId })
        .map((e) => e.id)
        .sort(),
    ).toEqual([DEMO.mentor.liveExamId, DEMO.mentor.openExamId].sort());
    expect(where('EXAM', { ...active, COURSE_NAME: 'WEEKLY EXAM' })).toHaveLength(2);
    expect(
      where('EXAM', { ...active, ADDED_BY: 'ADMIN', COURSE_NAME: 'PRELIMS CUM MAINS' }).length,
    ).toBeGreaterThanOrEqual(2);

    for (const category of DEMO.ssc.categories) {
      // General Awareness is split by subject while the other groups stand alone with an empty
      // subject. With 4 groups including it and 3 subjects, that makes 3 + 3 = 6 combinations,
      // each checked for both test types.
      const combos = [
        ...DEMO.ssc.groups.filter((g) => g !== 'General Awareness').map((g) => [g, ''] as const),
        ...DEMO.ssc.subjects.map((s) => ['General Awareness', s] as const),
      ];
      for (const [group, subject] of combos) {
        for (const testType of ['QUICK TEST', 'PRACTICE TEST'] as const) {
          const filter: Record<string, unknown> = {
            ...active,
            COURSE_NAME: 'SSC',
            'TEST TYPE': testType,
            SUBSCRIPTION_TYPE: 'SSC',
            TIER_CATEGORY: category,
            TIER_SUBCATEGORY: group,
          };
          // An empty subject is left out of the filter instead of being passed as '', which would
          // demand a field stored as an empty string.
          if (subject) filter.TIER_SUB_CATEGORY_SUBJECT = subject;
          const found = where('EXAM', filter);
          expect(
            found.map((e) => e.id),
            `${category} ${group} ${subject} ${testType}`,
          ).toContain(sscTestId(category, group, subject, testType));
          // The quick and practice lists are ordered by "ADDED TIME", which leaves out exams without it.
          expect(found.every((e) => e.data['ADDED TIME'] instanceof Timestamp)).toBe(true);
        }
      }
    }
  });

  it('gives every exam 10 to 25 questions with copies in the bank', () => {
    for (const e of collection('EXAM')) {
      const qs = collection(`EXAM/${e.id}/QUESTIONS`);
      expect(qs.length, e.id).toBeGreaterThanOrEqual(10);
      expect(qs.length, e.id).toBeLessThanOrEqual(25);
      expect(e.data['TOTAL QUESTION COUNT']).toBe(qs.length);
      for (const q of qs) {
        // The bank copy shares the document id of the exam's copy, "QUE" plus the question id.
        // Only the content fields listed below have to agree; the question number and the counters
        // are not compared.
        const bank = doc(`QUESTIONS/${q.id}`);
        expect(q.id).toBe(`QUE${String(q.data['QUESTION ID'])}`);
        for (const k of [
          'QUESTION',
          'OPTION A',
          'OPTION B',
          'OPTION C',
          'OPTION D',
          'CORRECTNESS',
          'SOLUTIONS',
          'SUBJECT',
          'SECTION',
          'SUB SECTION',
          'LEVEL',
          'ITEM_IMAGE',
        ]) {
          expect(bank[k], `${q.id} ${k}`).toEqual(q.data[k]);
        }
        expect(['EASY', 'MODERATE', 'DIFFICULT']).toContain(q.data.LEVEL);
        const opts = ['A', 'B', 'C', 'D'].map((l) => q.data[`OPTION ${l}`]);
        // Scoring compares the text of the answers before their letters, so two options with the
        // same text would let a wrong letter count as right.
        expect(new Set(opts).size, q.id).toBe(4);
      }
    }
  });

  describe('finished exams', () => {
    const finishedIds = [
      DEMO.finishedExamId,
      DEMO.weekly.finishedExamId,
      DEMO.prelimsCumMains.finishedExamId,
      DEMO.ssc.finishedMockExamId,
    ];

    it.each(finishedIds)('%s stores results exactly as scoring would, with counters to match', (examId) => {
      const exam = doc(`EXAM/${examId}`);
      // The collection comes in id order, but the skipped ids are compared as an ordered list, so
      // the questions are put in paper order first. The numbers are compared as numbers because as
      // text "10" would come before "2".
      const questions = collection(`EXAM/${examId}/QUESTIONS`).sort(
        (a, b) => Number(a.data['QUESTION NUMBER']) - Number(b.data['QUESTION NUMBER']),
      );
      // An empty or null mark falls back to 2 marks for a right answer, the same default that the
      // last scoring case below expects.
      const markText = String(exam['CORRECT MARK']);
      const mark = markText === '' || markText === 'null' ? 2 : Number(markText);
      // One tally per question, summed over all finished participants in the loop and compared
      // with the stored counters only after it.
      const counters = new Map(
        questions.map((q) => [String(q.data['QUESTION ID']), { att: 0, cor: 0, wr: 0, sk: 0 }]),
      );
      let scored = 0;
      for (const p of collection(`EXAM/${examId}/PARTICIPANTS`)) {
        const hist = doc(`USERS/${p.id}/EXAM HISTORY/${examId}`);
        expect(hist.EXAM_ID).toBe(examId);
        expect(doc(`USERS/${p.id}/EXAMS/${examId}`)['PARTICIPANT REF']).toBe(
          `EXAM/${examId}/PARTICIPANTS/${p.id}`,
        );
        // A participant who only registered has no result to recompute. The links above are still
        // checked for them, but they add nothing to the counters, not even as skipped.
        if (hist.RANK !== 'EXAM FINISHED') continue;
        scored++;
        const records = collection(`EXAM/${examId}/PARTICIPANTS/${p.id}/ANSWERS`);
        let pos = 0;
        let neg = 0;
        let right = 0;
        let wrong = 0;
        for (const r of records) {
          // Answer records are named by the bare question id, while question documents carry the
          // "QUE" prefix.
          const q = doc(`EXAM/${examId}/QUESTIONS/QUE${r.id}`);
          expect(r.data['CORRECT ANSWER']).toBe(q[`OPTION ${String(q.CORRECTNESS)}`]);
          expect(r.data['USER ANSWER']).toBe(q[`OPTION ${String(r.data['USER OPTION'])}`]);
          expect(r.data.SUBJECT).toBe(String(q.SUBJECT).trim());
          const c = counters.get(r.id);
          if (!c) throw new Error(`answer to a question not in the exam: ${r.id}`);
          // Text decides first, trimmed on both sides; the letters are looked at only when the
          // texts differ. A record with the right letter but other text falls through both
          // branches: it counts as attempted, yet as neither right nor wrong, and raises no
          // counter.
          if (String(r.data['USER ANSWER']).trim() === String(r.data['CORRECT ANSWER']).trim()) {
            pos += mark;
            right += 1;
            c.cor++;
            c.att++;
          } else if (String(r.data['USER OPTION']).trim() !== String(r.data['CORRECT OPTION']).trim()) {
            wrong += 1;
            // Each wrong answer costs a third of the mark. The sum is worked out afresh from the
            // count, since adding up thirds could round differently and the totals are compared
            // exactly. Three wrong at 2 marks give 3 * 2 / 3 = 2.
            neg = (wrong * mark) / 3;
            c.wr++;
            c.att++;
          }
        }
        const answered = new Set(records.map((r) => r.id));
        // Skipped means that no record exists. The filter keeps paper order, which the stored list
        // must follow.
        const skipped = questions.map((q) => String(q.data['QUESTION ID'])).filter((id) => !answered.has(id));
        skipped.forEach((id) => counters.get(id)!.sk++);
        // Accuracy is the marks won over the marks possible on attempted questions: 6 right of 9
        // at 2 marks is 12 / 18, about 66.67. It is 0 when nothing was right, which also avoids
        // dividing by zero. A user without a roll number must have '' in the history, not a
        // missing value.
        expect(hist).toMatchObject({
          SKIPPED: skipped,
          TOTAL_MARK: pos - neg,
          NEGATIVE_MARK: neg,
          ACCURACY: pos === 0 || records.length === 0 ? 0 : (pos / (records.length * mark)) * 100,
          TOTAL_QUESTIONS: questions.length,
          ATTEMPTED_QUESTIONS: records.length,
          CORRECT_ANSWER: right,
          'WRONG ANSWER': wrong,
          'CORRECT MARK': mark,
          'EXAM MODE': exam.MODE,
          EXAM_NAME: exam.TITLE,
          QUESTIONS_REFERENCE: `EXAM/${examId}/PARTICIPANTS/${p.id}/ANSWERS`,
          ROLL_NUMBER: 'ROLL_NUMBER' in doc(`USERS/${p.id}`) ? String(doc(`USERS/${p.id}`).ROLL_NUMBER) : '',
        });
      }
      // Without a minimum the loop above could pass by finding no finished participant at all.
      expect(scored).toBeGreaterThanOrEqual(examId === DEMO.finishedExamId ? 18 : 5);
      for (const q of questions) {
        const c = counters.get(String(q.data['QUESTION ID']))!;
        // An absent counter reads as 0; a counter is absent until first raised.
        const got = ['Total_Attended', 'Total_CorrectAnswered', 'Total_WrongAnswered', 'Total_Skipped'].map(
          (k) => q.data[k] ?? 0,
        );
        expect(got, q.id).toEqual([c.att, c.cor, c.wr, c.sk]);
        // Pins the absence itself: a counter that was never raised must be missing, because a
        // stored 0 would look the same to the comparison above.
        expect(Object.values(q.data)).not.toContain(0);
      }
      for (const k of ['ANSWER_KEY', 'YOUTUBE_LINK']) expect(exam[k], k).toBeTruthy();
      // The field holds a bare video id of 11 characters, not a full link.
      expect(String(exam.YOUTUBE_LINK)).toMatch(/^[A-Za-z0-9_-]{11}$/);
    });

    it('leaves a registered participant of the finished exam without results, so the rank list skips it', () => {
      const rows = collection(`EXAM/${DEMO.finishedExamId}/PARTICIPANTS`).map((p) =>
        doc(`USERS/${p.id}/EXAM HISTORY/${DEMO.finishedExamId}`),
      );
      // Exactly one such participant is expected, and the total must be absent rather than 0,
      // because a rank list row needs a total.
      expect(rows.filter((h) => h.RANK === 'EXAM REGISTERED' && !('TOTAL_MARK' in h))).toHaveLength(1);
      const names = collection(`EXAM/${DEMO.finishedExamId}/PARTICIPANTS`).map(
        (p) => doc(`USERS/${p.id}`).NAME,
      );
      // The rank list keeps one row per name and accuracy; distinct names keep every participant.
      expect(new Set(names).size).toBe(names.length);
    });
  });

  // Each row gives the mark as text, then how many right, wrong and neither records to build, then
  // the expected fields. In the first, 6 * 2 = 12 won less 3 * 2 / 3 = 2 lost makes 10. In the
  // third, 2 marks of a possible 4 give an accuracy of 50.
  it.each([
    [
      'the worked example: 9 records, 6 right, 3 wrong',
      '2',
      6,
      3,
      0,
      { totalMark: 10, negativeMark: 2, accuracy: 66.66666666666666, attempted: 9, correct: 6, wrong: 3 },
    ],
    [
      'one wrong answer',
      '2',
      0,
      1,
      0,
      { totalMark: -0.6666666666666666, negativeMark: 0.6666666666666666, accuracy: 0, correct: 0 },
    ],
    [
      'same letter, other text counts as neither',
      '2',
      1,
      0,
      1,
      { totalMark: 2, negativeMark: 0, accuracy: 50, attempted: 2, correct: 1, wrong: 0 },
    ],
    ['an empty mark scores 2 a right answer', '', 1, 0, 0, { totalMark: 2, accuracy: 100, mark: 2 }],
  ] as const)('scores %s', (_name, mark, right, wrong, neither, expected) => {
    const r = (
      ua: string,
      uo: string,
    ): { userAnswer: string; correctAnswer: string; userOption: string; correctOption: string } => ({
      userAnswer: ua,
      userOption: uo,
      correctAnswer: 'Delhi',
      correctOption: 'B',
    });
    // The spaces around the right answer show that texts are trimmed before comparing. The
    // "neither" records keep the correct letter B with a different text.
    const records = [
      ...Array.from({ length: right }, () => r(' Delhi ', 'B')),
      ...Array.from({ length: wrong }, () => r('Mumbai', 'C')),
      ...Array.from({ length: neither }, () => r('New Delhi', 'B')),
    ];
    expect(scoreRecords(records, mark)).toMatchObject(expected);
  });

  it('refers only to files it ships', () => {
    const names = new Set(seed.files.map((f) => f.name));
    const refs: string[] = [];
    // Collects each string that holds the placeholder, at any depth. Timestamps are left out
    // because they are values, not containers to search.
    const scan = (v: unknown): void => {
      if (typeof v === 'string') {
        if (v.includes('{{FILES}}')) refs.push(v);
      } else if (Array.isArray(v)) v.forEach(scan);
      else if (v && typeof v === 'object' && !(v instanceof Timestamp)) Object.values(v).forEach(scan);
    };
    seed.docs.forEach((d) => scan(d.data));
    scan(seed.rtdb);
    // Guards the loop below, which would pass without checking anything if the scan found no
    // references.
    expect(refs.length).toBeGreaterThan(100);
    for (const ref of refs) {
      // The reference must be the whole value: the placeholder, one slash and a file name, with no
      // text around it and no folders.
      expect(ref).toMatch(/^\{\{FILES\}\}\/[^/]+$/);
      expect(names.has(ref.slice('{{FILES}}/'.length)), ref).toBe(true);
    }
    expect(collection('QUESTIONS').filter((q) => q.data.ITEM_IMAGE !== '').length).toBeGreaterThanOrEqual(5);
    for (const f of seed.files) {
      // Both signatures are five characters long, and latin1 turns each byte into one character.
      // An SVG must therefore open with its root tag, without an XML declaration or a byte order
      // mark before it.
      const head = Buffer.from(f.bytes.subarray(0, 5)).toString('latin1');
      if (f.contentType === 'application/pdf') expect(head, f.name).toBe('%PDF-');
      else expect(head, f.name).toBe('<svg ');
      expect(f.bytes.length, f.name).toBeLessThan(64 * 1024);
    }
  });

  it('holds the realtime nodes, fees and study material in the forms their readers take', () => {
    const zero = seed.rtdb['0'] as Record<string, unknown>;
    // The gate compares the pieces untrimmed.
    expect(String(zero.AppVersion).trim().split(',')).toContain(DEMO.buildNumber);
    expect(String(zero.ADDRESS)).toMatch(/^https:\/\//);
    expect(typeof zero.TEXT).toBe('string');
    expect(typeof zero.BUTTON).toBe('string');
    const payees = (zero.AccountDetials as { PaymentGateway: Record<string, Record<string, unknown>> })
      .PaymentGateway;
    expect(Object.keys(payees).sort()).toEqual([
      'BHIM',
      'BHIM2000',
      'GPay',
      'GPay2000',
      'Paytm',
      'Paytm2000',
    ]);
    for (const p of Object.values(payees)) {
      expect(String(p.UpiId)).toMatch(/^[\w.-]+@[a-z]+$/);
      expect(typeof p.UpiName).toBe('string');
      expect(typeof p.UpiAdd).toBe('string');
    }
    expect(payees.GPay?.UpiId).toBe(DEMO.upiId);
    expect(seed.rtdb.PaymentOnOFF).toEqual({ SSC: 'ON', UPSC: 'ON' });
    for (const node of ['QUALIFICATION', 'EXAM CENTRE']) {
      const values = Object.values(seed.rtdb[node] as Record<string, unknown>);
      expect(values.length).toBeGreaterThanOrEqual(3);
      expect(values.every((v) => typeof v === 'string')).toBe(true);
    }

    const fees = doc('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS');
    // The seed prices every key the payment rules look up, and nothing else.
    expect(Object.keys(fees).sort()).toEqual([...FEE_KEYS].sort());
    // Amounts may carry thousands separators: "1,500" becomes 1500. Left in, the comma would give
    // NaN and fail the check.
    for (const v of Object.values(fees)) expect(Number(String(v).replace(/,/g, ''))).toBeGreaterThan(0);

    const study = collection('DOCUMENTS');
    for (const d of study) {
      for (const k of [
        'SUBSCRIPTION_TYPE',
        'TIER_CATEGORY',
        'TIER_SUBCATEGORY',
        'TIER',
        'DOCUMENT_TYPE',
        'FILE_NAME',
        'FILE_URL',
        'CONTENT_NAME',
        'COURSE_NAME',
        'ADDED_BY',
      ]) {
        expect(typeof d.data[k], `${d.id} ${k}`).toBe('string');
      }
      expect(d.data.ADDED_TIME).toBeInstanceOf(Timestamp);
      expect(d.data.NOTE_DATE).toBeInstanceOf(Timestamp);
      expect(Number.isInteger(d.data.PYQ_YEAR)).toBe(true);
    }
    for (const category of DEMO.ssc.categories) {
      for (const group of DEMO.ssc.groups) {
        for (const type of ['PYQP', 'CLASS_NOTE']) {
          // Each pair of category and group needs at least one document of both types in TIER 1,
          // so none of these lists is empty.
          const found = where('DOCUMENTS', {
            SUBSCRIPTION_TYPE: 'SSC',
            TIER_CATEGORY: category,
            TIER_SUBCATEGORY: group,
            TIER: 'TIER 1',
            DOCUMENT_TYPE: type,
          });
          expect(found.length, `${category} ${group} ${type}`).toBeGreaterThanOrEqual(1);
        }
      }
    }
    // The course home opens today's daily documents: a day is its first to its last whole second.
    const midnight = new Date(NOW);
    // setHours works in the time zone of the machine running the test, so the day checked is the
    // local one. It ends at 23:59:59.000, which is 86,399,000 ms after midnight; a document added
    // within the final second would fall outside.
    midnight.setHours(0, 0, 0, 0);
    const today = collection('DAILY_DOCUMENTS').filter((d) => {
      const t = (d.data.ADDED_TIME as Timestamp).toMillis();
      return t >= midnight.getTime() && t <= midnight.getTime() + 86_399_000;
    });
    expect(today.length).toBeGreaterThanOrEqual(1);
  });

  it('ships every state and union territory with districts, in the form registration reads', () => {
    // Resolved from this module's own location, so the test finds the asset whatever the working
    // directory is.
    const path = fileURLToPath(new URL('../../src/assets/state_district.json', import.meta.url));
    const asset = JSON.parse(readFileSync(path, 'utf8')) as Record<
      string,
      { district: unknown; state: unknown }
    >;
    const entries = Object.values(asset);
    expect(
      entries.every(
        (e) => typeof e.district === 'string' && e.district !== '' && typeof e.state === 'string',
      ),
    ).toBe(true);
    const states = [...new Set(entries.map((e) => e.state as string))].sort();
    // An exact list in sorted order, so a misspelt, missing or extra state fails, as would an
    // empty state name, which the check above lets through.
    expect(states).toEqual([
      'Andaman and Nicobar Islands',
      'Andhra Pradesh',
      'Arunachal Pradesh',
      'Assam',
      'Bihar',
      'Chandigarh',
      'Chhattisgarh',
      'Dadra and Nagar Haveli and Daman and Diu',
      'Delhi',
      'Goa',
      'Gujarat',
      'Haryana',
      'Himachal Pradesh',
      'Jammu and Kashmir',
      'Jharkhand',
      'Karnataka',
      'Kerala',
      'Ladakh',
      'Lakshadweep',
      'Madhya Pradesh',
      'Maharashtra',
      'Manipur',
      'Meghalaya',
      'Mizoram',
      'Nagaland',
      'Odisha',
      'Puducherry',
      'Punjab',
      'Rajasthan',
      'Sikkim',
      'Tamil Nadu',
      'Telangana',
      'Tripura',
      'Uttar Pradesh',
      'Uttarakhand',
      'West Bengal',
    ]);
    expect(entries.length).toBeGreaterThan(700);
    // A demo student's home must be a pair the district picker offers.
    const pairs = new Set(entries.map((e) => `${String(e.state)}|${String(e.district)}`));
    // State and district are checked as a pair, since a district that exists under another state
    // would not do. Spelling and case must match the asset exactly.
    for (const u of collection('USERS'))
      expect(pairs.has(`${String(u.data.STATE)}|${String(u.data.DISTRICT)}`), u.id).toBe(true);
  });
});
