// @vitest-environment node
// A hostile student against the exam's window, its key and its students, with a valid session of
// their own, against a back end run as the academy runs it (the demo academy loaded).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSpec, encodeWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import { DEMO } from './seed/index';
import { contentOf, socketExchange, startProductionServer } from './testSupport';
import type { ProductionServer } from './testSupport';

const IAS_ID = DEMO.userIds.iasFoundation;
const SSC_ID = DEMO.userIds.ssc;
const NONE_ID = DEMO.userIds.noSubscription;
const [QUICK_ID, PRACTICE_ID] = DEMO.ssc.registeredTestIds;
const KEY = ['CORRECTNESS', 'SOLUTIONS'];

describe('the exam window, its key and its students on the local back end', () => {
  let server: ProductionServer;
  let ias: string;
  let ssc: string;
  let none: string;
  let newcomer: string;
  /** An extra student registered for the exam that ended five days ago, never started. */
  let late: { id: string; token: string };

  beforeAll(async () => {
    server = await startProductionServer();
    ias = await server.signIn(`+91${DEMO.phones.iasFoundation}`);
    ssc = await server.signIn(`+91${DEMO.phones.ssc}`);
    none = await server.signIn(`+91${DEMO.phones.noSubscription}`);
    newcomer = await server.signIn(`+91${DEMO.phones.unregistered}`);
    const id = DEMO.extraUserIds[19]!;
    const mobile = String(server.store.getDoc(`USERS/${id}`)!.data.MOBILE);
    late = { id, token: await server.signIn(`+91${mobile}`) };
  });
  afterAll(() => server.destroy());

  async function post(path: string, token: string, body: unknown) {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  /** "ok", or the reason the commit was refused. */
  async function commit(token: string, writes: WriteOp[]): Promise<string> {
    const res = await post('/v1/commit', token, { writes: writes.map(encodeWrite) });
    return res.status === 200 ? 'ok' : `${res.status} ${String(res.body.message)}`;
  }
  const questionsQuery = (examId: string) =>
    encodeSpec({ collection: `EXAM/${examId}/QUESTIONS`, where: [], orderBy: [], limit: null });
  async function questions(token: string, examId: string): Promise<Array<Record<string, unknown>>> {
    const res = await post('/v1/query', token, { spec: questionsQuery(examId) });
    return (res.body.docs as Array<{ data: Record<string, unknown> }>).map((d) => d.data);
  }
  const keysIn = (docs: ReadonlyArray<Record<string, unknown>>) =>
    [...new Set(docs.flatMap((d) => Object.keys(d).filter((k) => KEY.includes(k))))].sort();
  const set = (path: string, data: Record<string, unknown>): WriteOp => ({
    kind: 'set',
    path,
    merge: true,
    data,
  });
  /** The three records of the app's registration batch. */
  const register = (examId: string, userId: string): WriteOp[] => [
    set(`EXAM/${examId}/PARTICIPANTS/${userId}`, { 'PARTICIPANT ID': userId, 'EXAM MODE': 'ONLINE' }),
    set(`USERS/${userId}/EXAMS/${examId}`, { 'PARTICIPANT REF': `EXAM/${examId}/PARTICIPANTS/${userId}` }),
    set(`USERS/${userId}/EXAM HISTORY/${examId}`, { RANK: 'EXAM REGISTERED', EXAM_ID: examId }),
  ];
  const start = (examId: string, userId: string) =>
    set(`USERS/${userId}/EXAM HISTORY/${examId}`, { RANK: 'EXAM STARTED', EXAM_STATUS: 'STARTED' });

  it('serves an exam’s questions without their key until the student finished or answers closed', async () => {
    // Registered and sitting the live exam: options, no key.
    const live = await questions(ias, DEMO.liveExamId);
    expect(live.length).toBeGreaterThan(0);
    expect(live.every((q) => typeof q['OPTION A'] === 'string')).toBe(true);
    expect(keysIn(live)).toEqual([]);
    const one = server.store.listCollection(`EXAM/${DEMO.liveExamId}/QUESTIONS`)[0]!;
    const got = await post('/v1/doc', ias, { path: one.path });
    expect(keysIn([(got.body.doc as { data: Record<string, unknown> }).data])).toEqual([]);
    // Nobody is served an exam's questions before it starts.
    expect(await questions(none, DEMO.openExamId)).toEqual([]);
    expect(await questions(ias, DEMO.openExamId)).toEqual([]);
    // The bank never carries its key to a student.
    const bank = server.store.listCollection('QUESTIONS')[0]!;
    const fromBank = await post('/v1/doc', ias, { path: bank.path });
    expect(keysIn([(fromBank.body.doc as { data: Record<string, unknown> }).data])).toEqual([]);
    // Released: after the student's own finish, after the end of answers, and for a quick test
    // its student may attend; a practice test is sat recorded, so it keeps its key.
    expect(keysIn(await questions(ias, DEMO.finishedExamId))).toEqual(KEY);
    expect(keysIn(await questions(none, DEMO.finishedExamId))).toEqual(KEY);
    expect(keysIn(await questions(ssc, QUICK_ID))).toEqual(KEY);
    expect(keysIn(await questions(ssc, PRACTICE_ID))).toEqual([]);
    expect(keysIn(await questions(none, QUICK_ID))).toEqual([]);
  });

  it('carries no key of a live exam in the socket’s frames', async () => {
    const { messages } = await socketExchange(
      server.url,
      [
        JSON.stringify({ t: 'auth', token: ias }),
        JSON.stringify({ t: 'sub', id: 'q', kind: 'query', spec: questionsQuery(DEMO.liveExamId) }),
      ],
      (m) => m.some((x) => x.t === 'query'),
    );
    const frame = messages.find((m) => m.t === 'query')!;
    expect((frame.docs as unknown[]).length).toBeGreaterThan(0);
    expect(/CORRECTNESS|SOLUTIONS/.test(JSON.stringify(frame))).toBe(false);
  });

  it('refuses registrations, starts and answers outside the window or the student’s lists, saying why', async () => {
    const [q] = server.store.listCollection(`EXAM/${DEMO.finishedExamId}/QUESTIONS`);
    const before = contentOf(server.store);
    const cases: Array<[string, string, WriteOp[], string]> = [
      [
        'a registration for another course’s exam',
        none,
        register(DEMO.openExamId, NONE_ID),
        '403 The exam is not offered to this student',
      ],
      [
        'a registration for an exam that ended',
        none,
        register(DEMO.finishedExamId, NONE_ID),
        '403 Registration has closed',
      ],
      [
        'a registration for an exam that is not active',
        ias,
        register(DEMO.inactiveExamId, IAS_ID),
        '403 The exam is not active',
      ],
      [
        'a registration for a paid SSC test without its subscription',
        none,
        register(QUICK_ID, NONE_ID),
        '403 The exam is not offered to this student',
      ],
      [
        'the participation alone, for another course’s exam',
        none,
        register(DEMO.openExamId, NONE_ID).slice(0, 1),
        '403 The exam is not offered to this student',
      ],
      [
        'a start without a registration',
        ias,
        [start(DEMO.weekly.liveExamId, IAS_ID)],
        '403 Register before the start',
      ],
      [
        'a registration and a start in one batch',
        ias,
        [...register(DEMO.weekly.liveExamId, IAS_ID), start(DEMO.weekly.liveExamId, IAS_ID)],
        '403 Register before the start',
      ],
      [
        'a recorded start of a quick test',
        ssc,
        [start(QUICK_ID, SSC_ID)],
        '403 A quick test is not a recorded attempt',
      ],
      [
        'an answer after the end of answers',
        late.token,
        [
          set(
            `EXAM/${DEMO.finishedExamId}/PARTICIPANTS/${late.id}/ANSWERS/${String(q!.data['QUESTION ID'])}`,
            {
              'USER OPTION': 'A',
              'USER ANSWER': String(q!.data['OPTION A']),
            },
          ),
        ],
        '403 The exam has ended',
      ],
      [
        'a start after the end of answers',
        late.token,
        [start(DEMO.finishedExamId, late.id)],
        '403 The exam has ended',
      ],
      [
        'a history record naming another exam',
        ias,
        [
          set(`USERS/${IAS_ID}/EXAM HISTORY/${DEMO.openExamId}`, {
            RANK: 'EXAM REGISTERED',
            EXAM_ID: DEMO.liveExamId,
          }),
        ],
        '403 A history record names its own exam',
      ],
    ];
    const got: Array<[string, string]> = [];
    for (const [name, token, writes] of cases) got.push([name, await commit(token, writes)]);
    expect(got).toEqual(cases.map(([name, , , why]) => [name, why]));
    expect(contentOf(server.store)).toBe(before);

    // What the app's own screens offer still lands: a registration for one's course's open exam,
    // and, after it, a start once the exam has begun.
    expect(await commit(ias, register(DEMO.openExamId, IAS_ID))).toBe('ok');
    expect(await commit(ias, [start(DEMO.openExamId, IAS_ID)])).toBe('403 The exam has not started');
    expect(await commit(ias, register(DEMO.weekly.liveExamId, IAS_ID))).toBe('ok');
    expect(await commit(ias, [start(DEMO.weekly.liveExamId, IAS_ID)])).toBe('ok');
  });

  it('keeps web-site session records and new profiles to the session’s own student', async () => {
    const own = {
      'USER ID': SSC_ID,
      'USER NAME': String(server.store.getDoc(`USERS/${SSC_ID}`)!.data.NAME),
      'PHONE NUMBER': DEMO.phones.ssc,
      'EXAM ID': QUICK_ID,
      'EXAM NAME': 'x',
      FROM: 'Retest',
    };
    const qr = (data: Record<string, unknown>): WriteOp => ({
      kind: 'set',
      path: 'QR_VALUES/SEENOVERASHOULDER1',
      merge: false,
      data,
    });
    const cases: Array<[string, WriteOp, string]> = [
      [
        'a session with another student’s number',
        qr({ ...own, 'PHONE NUMBER': DEMO.phones.iasFoundation }),
        '403 A session carries its own number',
      ],
      [
        'a session with another student’s name',
        qr({ ...own, 'USER NAME': 'Someone Else' }),
        '403 A session carries its own name',
      ],
      [
        'a session for an exam one is not registered for',
        qr({ ...own, 'EXAM ID': DEMO.liveExamId }),
        '403 A session is for an exam one is registered for',
      ],
    ];
    const got: Array<[string, string]> = [];
    for (const [name, write] of cases) got.push([name, await commit(ssc, [write])]);
    expect(got).toEqual(cases.map(([name, , why]) => [name, why]));
    expect(await commit(ssc, [qr(own)])).toBe('ok');

    // A new number that copies a classmate's "ID" (and name) into its profile.
    const impostor = server.store.getDoc(`USERS/${IAS_ID}`)!.data;
    const profile: WriteOp = {
      kind: 'create',
      path: 'USERS/1767000000000',
      data: {
        ID: IAS_ID,
        NAME: impostor.NAME,
        MOBILE: DEMO.phones.unregistered,
        'ACCESS TYPE': 'USER',
        STATUS: 'ACTIVE',
      },
    };
    expect(await commit(newcomer, [profile])).toBe('403 A user document carries its own id');
  });
});
