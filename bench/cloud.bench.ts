// Benchmarks of the local back end through the local adapter; they return figures and print nothing.
import { Agent, request as httpRequest } from 'node:http';
import { WebSocket } from 'ws';
import { startChildBackEnd } from '../server/childBackEnd';
import type { ChildBackEnd } from '../server/childBackEnd';
import { MAX_SESSION_SOCKETS, MAX_SESSION_SUBSCRIPTIONS } from '../server/live';
import { DEMO } from '../server/seed/index';
import { FINISHED_EXAM_IDS, scalePhone, scaleUserId } from '../server/seed/scale';
import { questionDocument } from '../server/seed/exams';
import { BANK, LETTERS, optionText } from '../server/seed/questions';
import type { BankQuestion } from '../server/seed/questions';
import { decodeDoc, encodeSpec, encodeWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import { copyIdOf } from '../src/shared/scoring';
import type { WireDoc } from '../src/platform/cloud/local/protocol';
import type { QuerySpec } from '../src/platform/cloud/types';
import { memoryTokenStore } from '../src/platform/cloud/local/auth';
import { nodeServices, signInAs, startTestServer } from '../server/testing/testServer';
import type { DocumentData } from '../src/platform/cloud/types';
import { Timestamp } from '../src/platform/cloud/values';
import { note } from './support';

const MB = 1024 * 1024;

type Services = ReturnType<typeof nodeServices>;

async function signedIn(url: string, phone: string): Promise<Services> {
  const s = nodeServices(url);
  await signInAs(s, url, phone);
  return s;
}

export interface AnswerWriteFigures {
  writes: number;
  writesPerSecond: number;
  p99Ms: number;
}

function p99(latencies: number[]): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
}

/**
 * A fetch over one keep-alive connection of its own, as a phone holds one: the devices of a bench share no
 * connection pool, so no device's request waits in a queue behind another device's.
 */
function deviceFetch(): typeof fetch {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const req = httpRequest(
        // The local adapter asks by address text.
        input as string,
        { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string>, agent },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve(
              new Response(res.statusCode === 204 ? null : Buffer.concat(parts), { status: res.statusCode }),
            ),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(init?.body as string | undefined);
    });
}

/** Devices of the generated students `from`..`from + count - 1`, each signed in with a session the back end made. */
export async function studentDevices(server: ChildBackEnd, from: number, count: number): Promise<Services[]> {
  const phones = Array.from({ length: count }, (_, i) => `+91${scalePhone(from + i)}`);
  const tokens = await server.sessions(phones);
  const devices: Services[] = [];
  for (let i = 0; i < count; i++) {
    const store = memoryTokenStore();
    const me = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${tokens[i]!}` } });
    const { user } = (await me.json()) as { user: unknown };
    store.setItem('orvi.local.session', JSON.stringify({ token: tokens[i], user }));
    devices.push(nodeServices(server.url, { tokenStore: store, fetch: deviceFetch() }));
  }
  return devices;
}

/** The answer record as the app writes it: every field but the key, which only the finish fills in. */
function answerRecord(k: number): DocumentData {
  const now = Date.now();
  return {
    'USER ANSWER': `answer ${k}`,
    'USER OPTION': 'B',
    'ANSWERING TIME': Timestamp.fromMillis(now),
    'ANSWERING MILLI': String(now),
    'ANSWERED DURATION TIME': String(k),
    SUBJECT: 'Polity',
    'SUB SECTION': 'Constitution',
    SECTION: 'GS',
    LEVEL: 'EASY',
  };
}

/** Answer ids of the live exam: an answer record names one of the exam's question copies. */
async function liveAnswerIds(url: string): Promise<string[]> {
  const copies = await academyQuery(url, {
    collection: `EXAM/${DEMO.liveExamId}/QUESTIONS`,
    where: [],
    orderBy: [],
    limit: null,
  });
  return copies.map((d) => String(d.data['QUESTION ID']));
}

const answerPath = (ids: readonly string[], student: number, k: number) =>
  `EXAM/${DEMO.liveExamId}/PARTICIPANTS/${scaleUserId(student)}/ANSWERS/${ids[((k % ids.length) + ids.length) % ids.length]!}`;

/** One answer write of generated student `student` to the live exam, awaited until the back end acknowledged it. */
function writeAnswer(s: Services, ids: readonly string[], student: number, k: number): Promise<void> {
  return s.firestore.doc(answerPath(ids, student, k)).set(answerRecord(k));
}

const HOUR = 3_600_000;
/** The finishing rows' exams: one a round, so that every timed finish is its student's first. */
export const finishExamId = (round: number) => `BENCH-FINISH-${String(round).padStart(2, '0')}`;
/** The 100 questions of every finishing exam, copied as the academy copies them into an exam. */
export const FINISH_QUESTIONS = BANK.slice(0, 100);
/** Each question's subject as its copy stores it, which the device copies into its answer record. */
const FINISH_SUBJECTS = new Map(
  FINISH_QUESTIONS.map((q) => [q.id, String(questionDocument(q, 1, 0).SUBJECT).trim()] as const),
);

async function asAcademy(url: string, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} failed: ${await res.text()}`);
  return res.json();
}

const academyQuery = async (url: string, spec: QuerySpec): Promise<{ path: string; data: DocumentData }[]> =>
  ((await asAcademy(url, '/dev/query', { spec: encodeSpec(spec) })) as { docs: WireDoc[] }).docs.map((d) => ({
    path: d.path,
    data: decodeDoc(d.data),
  }));

/**
 * As the academy, through the back end's academy write path: `rounds` exams shaped as the demo's live exam,
 * inside their window, each with 100 question copies, and generated students 0..`students - 1` registered
 * in each with the attempt started (an hour left), as the registration and start pages leave them.
 */
export async function setUpFinishes(url: string, rounds: number, students: number): Promise<void> {
  const exams = await academyQuery(url, { collection: 'EXAM', where: [], orderBy: [], limit: null });
  const live = exams.find((d) => d.path === `EXAM/${DEMO.liveExamId}`)?.data;
  if (!live) throw new Error(`No exam ${DEMO.liveExamId} in the seed`);
  const now = Date.now();
  for (let r = 0; r < rounds; r++) {
    const id = finishExamId(r);
    const writes: WriteOp[] = [
      {
        kind: 'set',
        path: `EXAM/${id}`,
        merge: false,
        data: {
          ...live,
          TITLE: `Finishing bench ${r}`,
          'STARTING DATE MILLI': String(now - HOUR),
          'ENDING DATE MILLI': String(now + 24 * HOUR),
          HOURS: 1,
          MINUTES: 0,
          SECONDS: 0,
          'TOTAL QUESTION COUNT': FINISH_QUESTIONS.length,
        },
      },
      ...FINISH_QUESTIONS.map((q, k): WriteOp => ({
        kind: 'set',
        path: `EXAM/${id}/QUESTIONS/${copyIdOf(q.id)}`,
        merge: false,
        data: questionDocument(q, k + 1, now - 2 * HOUR),
      })),
    ];
    for (let i = 0; i < students; i++) {
      const uid = scaleUserId(i);
      writes.push(
        {
          kind: 'set',
          path: `EXAM/${id}/PARTICIPANTS/${uid}`,
          merge: false,
          data: {
            'PARTICIPANT ID': uid,
            PAPER: live.PAPER ?? '',
            'EXAM MODE': 'ONLINE',
            STATUS: 'EXAM REGISTERED',
            'APPLY TIME MILLI': String(now - 2 * HOUR),
          },
        },
        {
          kind: 'set',
          path: `USERS/${uid}/EXAMS/${id}`,
          merge: false,
          data: { 'PARTICIPANT REF': `EXAM/${id}/PARTICIPANTS/${uid}` },
        },
        {
          kind: 'set',
          path: `USERS/${uid}/EXAM HISTORY/${id}`,
          merge: false,
          data: {
            'EXAM NAME': `Finishing bench ${r}`,
            PAPER: live.PAPER ?? '',
            'EXAM MODE': 'ONLINE',
            'CORRECT MARK': live['CORRECT MARK'] ?? 2,
            EXAM_STATUS: 'STARTED',
            RANK: 'EXAM STARTED',
            EXAM_ID: id,
            HOUR: 1,
            MINUTE: 0,
            SECOND: 0,
          },
        },
      );
    }
    // One exam a commit: 1 + 100 + 3 a student stays under the commit's cap of writes.
    await asAcademy(url, '/dev/commit', { writes: writes.map(encodeWrite) });
  }
}

/** Attempts finished in the first `rounds` finishing exams, read as the academy. */
async function finishedAttempts(url: string, rounds: number): Promise<number> {
  let finished = 0;
  for (let r = 0; r < rounds; r++) {
    const history = await academyQuery(url, {
      collection: 'EXAM HISTORY',
      group: true,
      where: [{ field: 'EXAM_ID', op: '==', value: finishExamId(r) }],
      orderBy: [],
      limit: null,
    });
    finished += history.filter((d) => d.data.RANK === 'EXAM FINISHED').length;
  }
  return finished;
}

/** A student's answer to question `k` as the device sends it in a finish: no key fields, a mix of letters. */
export function finishAnswer(q: BankQuestion, k: number): DocumentData {
  const now = Date.now();
  const letter = LETTERS[k % LETTERS.length]!;
  return {
    'USER ANSWER': optionText(q, letter),
    'USER OPTION': letter,
    'ANSWERING TIME': Timestamp.fromMillis(now),
    'ANSWERING MILLI': String(now),
    'ANSWERED DURATION TIME': '0:30:0',
    SUBJECT: FINISH_SUBJECTS.get(q.id) ?? '',
    'SUB SECTION': q.subSection,
    SECTION: q.section,
    LEVEL: q.level,
  };
}

/**
 * Generated student `student`'s first finish of the attempt started in exam `round`, through the back end's
 * finish with the 100 answer records in the request, from the request until the back end acknowledged it.
 */
export function finishAttempt(s: Services, student: number, round: number): Promise<void> {
  return s.firestore.finishAttempt({
    examId: finishExamId(round),
    userId: scaleUserId(student),
    answers: FINISH_QUESTIONS.map((q, k) => ({ id: q.id, data: finishAnswer(q, k + student) })),
    time: { HOUR: 0, MINUTE: 30, SECOND: 0 },
  });
}

/** Runs `each` on every device at once, `times` times in a row per device; the rate and the p99. */
async function timedRounds(
  devices: readonly Services[],
  times: number,
  each: (s: Services, i: number, k: number) => Promise<void>,
): Promise<{ perSecond: number; p99Ms: number }> {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    devices.map(async (s, i) => {
      for (let k = 0; k < times; k++) {
        const t = performance.now();
        await each(s, i, k);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return { perSecond: latencies.length / ((performance.now() - start) / 1000), p99Ms: p99(latencies) };
}

/**
 * Finishes started at `perSecond` whatever the back end's pace (students finishing at a deadline do not wait
 * for one another), for `seconds`, over the devices in turn: the rate they were acknowledged at (from the
 * first request to the last acknowledgement) and the p99 from request to acknowledgement.
 */
async function finishesAtRate(
  devices: readonly Services[],
  perSecond: number,
  seconds: number,
  firstRound: number,
): Promise<{ perSecond: number; p99Ms: number }> {
  const latencies: number[] = [];
  const started: Promise<void>[] = [];
  const start = performance.now();
  for (let n = 0; n < perSecond * seconds; n++) {
    const due = start + (n * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const i = n % devices.length;
    const t = performance.now();
    started.push(
      finishAttempt(devices[i]!, i, firstRound + Math.floor(n / devices.length)).then(
        () => void latencies.push(performance.now() - t),
      ),
    );
  }
  await Promise.all(started);
  return { perSecond: latencies.length / ((performance.now() - start) / 1000), p99Ms: p99(latencies) };
}

/**
 * Answer records written by `clients` signed-in generated students at once, through the local adapter and the
 * back end's access rules, with the demo academy plus `students` students loaded. Each client awaits each
 * write before the next. The back end runs in its own process, so the clients' work is not counted against it.
 */
export async function answerWrites(
  students: number,
  clients: number,
  perClient: number,
): Promise<AnswerWriteFigures> {
  const server = await startChildBackEnd({ students, heapMb: 2048 });
  let devices: Services[] = [];
  try {
    devices = await studentDevices(server, 0, clients);
    // Every socket open and signed in before timing starts.
    const ids = await liveAnswerIds(server.url);
    await Promise.all(devices.map((s, i) => writeAnswer(s, ids, i, -1)));
    const { perSecond, p99Ms } = await timedRounds(devices, perClient, (s, i, k) =>
      writeAnswer(s, ids, i, k),
    );
    return { writes: clients * perClient, writesPerSecond: perSecond, p99Ms };
  } finally {
    for (const d of devices) d.local.dispose();
    server.stop();
  }
}

/** A bare signed-in socket that follows what a home screen follows, counting what it is sent. */
interface Follower {
  readonly ws: WebSocket;
  answers: number;
  refused: number;
}

function follow(
  url: string,
  token: string,
  localAddress: string,
  subs: readonly Record<string, unknown>[],
): Promise<Follower> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { localAddress });
    const f: Follower = { ws, answers: 0, refused: 0 };
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('close', () => resolve(f));
    ws.on('message', (raw) => {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- ws hands text frames as Buffers
      const t = (JSON.parse(raw.toString()) as { t: string }).t;
      if (t === 'ready') {
        for (const sub of subs) ws.send(JSON.stringify(sub));
      } else if (t === 'query' || t === 'doc') {
        f.answers++;
      } else if (t === 'subError') f.refused++;
      if (f.answers + f.refused === subs.length) resolve(f);
    });
  });
}

/** Opens sockets a batch at a time, spread over 127.0.0.2.. so that no one source address runs short of ports. */
async function openFollowers(
  url: string,
  count: number,
  open: (i: number, localAddress: string) => Promise<Follower>,
): Promise<Follower[]> {
  const all: Follower[] = [];
  for (let i = 0; i < count; i += 200) {
    const batch = Array.from({ length: Math.min(200, count - i) }, (_, j) =>
      open(i + j, `127.0.0.${2 + ((i + j) % 20)}`),
    );
    all.push(...(await Promise.all(batch)));
  }
  return all;
}

const openExamsSpec = encodeSpec({
  collection: 'EXAM',
  where: [{ field: 'STATUS', op: '==', value: 'ACTIVE' }],
  orderBy: [],
  limit: null,
});
/** The subscription the heavy session opens again and again: the live exam's questions, whole. */
const questionsSpec = encodeSpec({
  collection: `EXAM/${DEMO.liveExamId}/QUESTIONS`,
  where: [],
  orderBy: [],
  limit: null,
});

export interface ScaleFigures {
  writesPerSecond: number;
  writeP99Ms: number;
  /** The finishes offered at FINISHES_OFFERED a second: the rate acknowledged, and their p99. */
  offeredPerSecond: number;
  offeredP99Ms: number;
  /** A closed loop of SCALE_CLIENTS clients each awaiting its finish before the next: the capacity, and its p99. */
  closedPerSecond: number;
  closedP99Ms: number;
  healthP99Ms: number;
  capWriteP99Ms: number;
  heapAboveMb: number;
  rssMb: number;
  rssAboveMb: number;
}

/** `/health` and a signed-in answer write, again and again until `done` settles: their p99s. */
async function othersDuring(
  url: string,
  writer: Services,
  ids: readonly string[],
  done: Promise<unknown>,
): Promise<{ healthP99Ms: number; writeP99Ms: number }> {
  let over = false;
  void done.finally(() => (over = true));
  const health: number[] = [];
  const writes: number[] = [];
  const healthLoop = (async () => {
    while (!over) {
      const t = performance.now();
      await (await fetch(`${url}/health`)).arrayBuffer();
      health.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const writeLoop = (async () => {
    for (let k = 0; !over; k++) {
      const t = performance.now();
      await writeAnswer(writer, ids, SCALE_WRITER, k);
      writes.push(performance.now() - t);
    }
  })();
  await Promise.all([done, healthLoop, writeLoop]);
  return { healthP99Ms: p99(health), writeP99Ms: p99(writes) };
}

/**
 * Generated students in the scale rows: every one follows from a socket of its own; the first 100 also write
 * from a device (a session of their own), the next one writes while the heavy session opens, the next is it.
 */
const SCALE_STUDENTS = 10_000;
const SCALE_CLIENTS = 100;
const SCALE_WRITER = SCALE_CLIENTS;
const SCALE_HEAVY = SCALE_WRITER + 1;
/** Finishes a second offered in the open-load rows: the rate the back end must keep up at a deadline. */
export const FINISHES_OFFERED = 150;
export const FINISHES_OFFERED_SECONDS = 10;

/**
 * The academy seed at 10,000 students, the back end in its own process, 10,000 signed-in sockets each following
 * the open-exams query and their own user document; then, through the local adapter and the access rules:
 * 100 clients writing answers, 100 clients finishing, and one session opening its cap of subscriptions
 * while another student writes and `/health` is asked; then the heap after that session closed.
 */
export async function tenThousandConnected(
  writesPerClient = 50,
  finishesPerClient = 5,
): Promise<ScaleFigures> {
  const server = await startChildBackEnd({ students: SCALE_STUDENTS, heapMb: 4096 });
  let devices: Services[] = [];
  let followers: Follower[] = [];
  const rounds = finishesPerClient + Math.ceil((FINISHES_OFFERED * FINISHES_OFFERED_SECONDS) / SCALE_CLIENTS);
  try {
    // Before the followers open, so that the setup's exams reach them in their first answer.
    await setUpFinishes(server.url, rounds, SCALE_CLIENTS);
    const tokens = await server.sessions(
      Array.from({ length: SCALE_STUDENTS }, (_, i) => `+91${scalePhone(i)}`),
    );
    followers = await openFollowers(server.url, SCALE_STUDENTS, (i, address) =>
      follow(server.url, tokens[i]!, address, [
        { t: 'sub', id: 'exams', kind: 'query', spec: openExamsSpec },
        { t: 'sub', id: 'me', kind: 'doc', path: `USERS/${scaleUserId(i)}` },
      ]),
    );
    const unanswered = followers.filter((f) => f.answers < 2).length;
    if (unanswered > 0) note(`scale rows: ${unanswered} followers without both answers`);

    devices = await studentDevices(server, 0, SCALE_CLIENTS + 1);
    const writer = devices.pop()!;
    // Every device's socket open and signed in before timing starts.
    const ids = await liveAnswerIds(server.url);
    await Promise.all([...devices, writer].map((s, i) => writeAnswer(s, ids, i, -1)));
    const writes = await timedRounds(devices, writesPerClient, (s, i, k) => writeAnswer(s, ids, i, k));
    const closed = await timedRounds(devices, finishesPerClient, finishAttempt);
    const offered = await finishesAtRate(
      devices,
      FINISHES_OFFERED,
      FINISHES_OFFERED_SECONDS,
      finishesPerClient,
    );
    // A second finish is a no-op and far cheaper: the figures hold only if every timed one was a first.
    const expected = finishesPerClient * SCALE_CLIENTS + FINISHES_OFFERED * FINISHES_OFFERED_SECONDS;
    const finished = await finishedAttempts(server.url, rounds);
    if (finished !== expected) note(`finishing rows: ${finished} attempts finished of ${expected} timed`);

    // One session, every socket it may hold, opening as many subscriptions as it may across them.
    const [heavyToken] = await server.sessions([`+91${scalePhone(SCALE_HEAVY)}`]);
    const before = await server.heap();
    const perSocket = Math.ceil(MAX_SESSION_SUBSCRIPTIONS / MAX_SESSION_SOCKETS);
    const subs = Array.from({ length: perSocket }, (_, k) => ({
      t: 'sub',
      id: `q${k}`,
      kind: 'query',
      spec: questionsSpec,
    }));
    const heavy = openFollowers(server.url, MAX_SESSION_SOCKETS, (_, address) =>
      follow(server.url, heavyToken!, address, subs),
    );
    const during = await othersDuring(server.url, writer, ids, heavy);
    const opened = await heavy;
    note(
      `cap session: ${opened.reduce((n, f) => n + f.answers, 0)} answers, ${opened.reduce((n, f) => n + f.refused, 0)} refused`,
    );
    for (const f of opened) f.ws.close();
    await new Promise((r) => setTimeout(r, 10_000));
    const after = await server.heap();
    return {
      writesPerSecond: writes.perSecond,
      writeP99Ms: writes.p99Ms,
      offeredPerSecond: offered.perSecond,
      offeredP99Ms: offered.p99Ms,
      closedPerSecond: closed.perSecond,
      closedP99Ms: closed.p99Ms,
      healthP99Ms: during.healthP99Ms,
      capWriteP99Ms: during.writeP99Ms,
      heapAboveMb: (after.heapUsed - before.heapUsed) / MB,
      rssMb: after.rss / MB,
      rssAboveMb: (after.rss - before.rss) / MB,
    };
  } finally {
    for (const f of followers) f.ws.terminate();
    for (const d of devices) d.local.dispose();
    server.stop();
  }
}

/** Awaited document writes per second from one signed-in device to a test collection open to any session (each write confirmed before the next). */
export async function documentWritesPerSecond(
  count = 500,
): Promise<{ writes: number; seconds: number; writesPerSecond: number }> {
  const server = await startTestServer({ testCollections: ['bench'] });
  const s = await signedIn(server.url, '+919800000101');
  try {
    const col = s.firestore.collection('bench');
    await col.doc('warm').set({ n: 0 });
    const start = performance.now();
    for (let i = 0; i < count; i++) await col.doc(`d${i % 50}`).set({ n: i, at: Date.now() });
    const seconds = (performance.now() - start) / 1000;
    return { writes: count, seconds, writesPerSecond: count / seconds };
  } finally {
    s.local.dispose();
    await server.destroy();
  }
}

/**
 * Time from one write until all live listeners of the written document have it, with `listeners`
 * listeners spread over `devices` devices (one socket each).
 */
export async function deliveryDelayAtListeners(
  listeners = 1000,
  devices = 10,
  rounds = 5,
): Promise<{ listeners: number; devices: number; medianMs: number; maxMs: number }> {
  const server = await startTestServer({ testCollections: ['bench'] });
  const clients: Services[] = [];
  try {
    for (let i = 0; i < devices; i++)
      clients.push(await signedIn(server.url, `+9198000002${String(i).padStart(2, '0')}`));
    const writer = clients[0]!;
    const ref = (s: Services) => s.firestore.collection('bench').where('room', '==', 'r1');
    await writer.firestore.doc('bench/doc').set({ room: 'r1', round: -1 });
    let target = -1;
    let seen = 0;
    let arrived: (() => void) | null = null;
    for (let i = 0; i < listeners; i++) {
      const client = clients[i % devices]!;
      let last = -2;
      ref(client).onSnapshot((q) => {
        const round = q.docs[0]?.get('round') as number | undefined;
        if (round === undefined || round === last) return;
        last = round;
        if (round === target && ++seen === listeners) arrived?.();
      });
    }
    // Every listener has its first result before timing starts.
    target = -1;
    seen = 0;
    await new Promise<void>((resolve) => {
      arrived = resolve;
      if (seen === listeners) resolve();
    });
    const delays: number[] = [];
    for (let r = 0; r < rounds; r++) {
      target = r;
      seen = 0;
      const done = new Promise<void>((resolve) => (arrived = resolve));
      const start = performance.now();
      // Written by an academy tool, so every device, the writer's included, learns it from the back end.
      await fetch(`${server.url}/dev/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          writes: [{ kind: 'set', path: 'bench/doc', data: { room: 'r1', round: r }, merge: false }],
        }),
      });
      await done;
      delays.push(performance.now() - start);
    }
    delays.sort((a, b) => a - b);
    return { listeners, devices, medianMs: delays[Math.floor(delays.length / 2)]!, maxMs: delays.at(-1)! };
  } finally {
    for (const c of clients) c.local.dispose();
    await server.destroy();
  }
}

export interface HeavyQueryFigures {
  healthP99Ms: number;
  answerP99Ms: number;
  /** The heavy session's queries: answered, cut off at their budget, refused while its last one cools. */
  answered: number;
  deadlineExceeded: number;
  resourceExhausted: number;
  rankPageMs: number;
  rankPageDocuments: number;
  classRankMs: number;
}

/** The four heaviest shapes the access rules accept of a student: shared keys of every exam's history records. */
export const HEAVY_QUERIES: readonly { name: string; spec: QuerySpec }[] = [
  {
    name: '"EXAM HISTORY" by TOTAL_MARK, no limit',
    spec: {
      collection: 'EXAM HISTORY',
      group: true,
      where: [],
      orderBy: [{ field: 'TOTAL_MARK', direction: 'desc' }],
      limit: null,
    },
  },
  {
    name: '"EXAM HISTORY" by ACCURACY, limit 100',
    spec: {
      collection: 'EXAM HISTORY',
      group: true,
      where: [],
      orderBy: [{ field: 'ACCURACY', direction: 'desc' }],
      limit: 100,
    },
  },
  {
    name: '"EXAM HISTORY" with ROLL_NUMBER >= "", limit 1,000',
    spec: {
      collection: 'EXAM HISTORY',
      group: true,
      where: [{ field: 'ROLL_NUMBER', op: '>=', value: '' }],
      orderBy: [],
      limit: 1000,
    },
  },
  {
    name: '"EXAM HISTORY" with CORRECT_ANSWER >= 0, no limit',
    spec: {
      collection: 'EXAM HISTORY',
      group: true,
      where: [{ field: 'CORRECT_ANSWER', op: '>=', value: 0 }],
      orderBy: [],
      limit: null,
    },
  },
];

/**
 * While one signed-in session keeps the four heaviest accepted queries in flight over HTTP, another caller's
 * `/health` and another student's answer writes (awaited one after another) are timed; then the rank page
 * and the class-rank counts of a student of a 10,000-participant exam. The back end runs in its own process.
 */
export async function heavyQueriesBesideOthers(
  students: number,
  seconds = 8,
  /** Without the heavy session: the same figures as a reference. */
  heavyOn = true,
): Promise<HeavyQueryFigures> {
  const server = await startChildBackEnd({ students, heapMb: 3072 });
  let device: Services | undefined;
  try {
    const [heavyToken, writerToken, rankToken] = await server.sessions([
      `+91${scalePhone(0)}`,
      `+91${scalePhone(1)}`,
      `+91${scalePhone(2)}`,
    ]);
    const me = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${writerToken!}` } });
    const { user } = (await me.json()) as { user: unknown };
    const writerStore = memoryTokenStore();
    writerStore.setItem('orvi.local.session', JSON.stringify({ token: writerToken, user }));
    device = nodeServices(server.url, { tokenStore: writerStore });
    const writer = device;
    const ids = await liveAnswerIds(server.url);
    const answer = (k: number) =>
      writer.firestore.doc(answerPath(ids, 1, k)).set({
        'USER ANSWER': `answer ${k}`,
        'USER OPTION': 'B',
        'ANSWERING TIME': Timestamp.fromMillis(Date.now()),
        'ANSWERING MILLI': String(Date.now()),
        'ANSWERED DURATION TIME': String(k),
      });
    await answer(-1);
    const post = (token: string, path: string, spec: QuerySpec) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ spec: encodeSpec(spec) }),
      });
    const outcomes = { answered: 0, deadlineExceeded: 0, resourceExhausted: 0 };
    let running = true;
    const heavy = HEAVY_QUERIES.map(async ({ spec }) => {
      while (running && heavyOn) {
        const res = await post(heavyToken!, '/v1/query', spec);
        const body = (await res.json()) as { code?: string };
        if (res.ok) outcomes.answered++;
        else if (body.code === 'deadline-exceeded') outcomes.deadlineExceeded++;
        else if (body.code === 'resource-exhausted') outcomes.resourceExhausted++;
        else throw new Error(`Heavy query failed: ${JSON.stringify(body)}`);
      }
    });
    const health: number[] = [];
    const writes: number[] = [];
    const end = performance.now() + seconds * 1000;
    await Promise.all([
      (async () => {
        while (performance.now() < end) {
          const t = performance.now();
          await (await fetch(`${server.url}/health`)).text();
          health.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 5));
        }
      })(),
      (async () => {
        for (let k = 0; performance.now() < end; k++) {
          const t = performance.now();
          await answer(k);
          writes.push(performance.now() - t);
        }
      })(),
    ]);
    running = false;
    await Promise.all(heavy);

    // A rank page and the class rank of its last row, as a student's phone asks for them.
    const exam = FINISHED_EXAM_IDS[0]!;
    const page: QuerySpec = {
      collection: 'EXAM HISTORY',
      group: true,
      where: [{ field: 'EXAM_ID', op: '==', value: exam }],
      orderBy: [
        { field: 'TOTAL_MARK', direction: 'desc' },
        { field: '__name__', direction: 'asc' },
      ],
      limit: 50,
    };
    // Warm the connection, then time a page well inside the list.
    await post(rankToken!, '/v1/query', page);
    const first = (await (await post(rankToken!, '/v1/query', page)).json()) as { docs: WireDoc[] };
    const last = first.docs.at(-1)!;
    const lastTotal = (last.data as Record<string, unknown>).TOTAL_MARK;
    let t = performance.now();
    const next = (await (
      await post(rankToken!, '/v1/query', { ...page, startAfter: [lastTotal, last.path] })
    ).json()) as { docs: WireDoc[] };
    const rankPageMs = performance.now() - t;
    t = performance.now();
    const counts = await Promise.all([
      post(rankToken!, '/v1/count', {
        ...page,
        orderBy: [],
        limit: null,
        where: [...page.where, { field: 'TOTAL_MARK', op: '>', value: lastTotal }],
      }),
      post(rankToken!, '/v1/count', {
        ...page,
        orderBy: [],
        limit: null,
        where: [
          ...page.where,
          { field: 'TOTAL_MARK', op: '==', value: lastTotal },
          { field: '__name__', op: '<', value: last.path },
        ],
      }),
    ]);
    for (const c of counts) if (!c.ok) throw new Error(`Count failed: ${await c.text()}`);
    const classRankMs = performance.now() - t;
    return {
      healthP99Ms: p99(health),
      answerP99Ms: p99(writes),
      ...outcomes,
      rankPageMs,
      rankPageDocuments: next.docs.length,
      classRankMs,
    };
  } finally {
    device?.local.dispose();
    server.stop();
  }
}

/**
 * Study-document openings per second by the SSC student of the demo academy: the previous-year papers of one
 * subject as the SSC screens query them (access rules, addresses signed for the reader), then the first
 * paper's bytes through its address (back end in the bench's process).
 */
export async function studyDocumentOpenings(
  count = 200,
): Promise<{ openings: number; openingsPerSecond: number }> {
  const server = await startTestServer({ seed: true });
  const s = await signedIn(server.url, `+91${DEMO.phones.ssc}`);
  try {
    const papers = s.firestore
      .collection('DOCUMENTS')
      .where('SUBSCRIPTION_TYPE', '==', 'SSC')
      .where('TIER_CATEGORY', '==', 'SSC CGL')
      .where('TIER_SUBCATEGORY', '==', 'General Awareness')
      .where('TIER', '==', 'TIER 1')
      .where('DOCUMENT_TYPE', '==', 'PYQP')
      .orderBy('ADDED_TIME', 'desc');
    const open = async () => {
      const docs = (await papers.get()).docs;
      const res = await fetch(String(docs[0]!.get('FILE_URL')));
      if (res.status !== 200) throw new Error(`A paper did not open: ${res.status}`);
      await res.arrayBuffer();
    };
    await open();
    const start = performance.now();
    for (let i = 0; i < count; i++) await open();
    return { openings: count, openingsPerSecond: count / ((performance.now() - start) / 1000) };
  } finally {
    s.local.dispose();
    await server.destroy();
  }
}
