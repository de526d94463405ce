// @vitest-environment node
// Random and malformed traffic from a fixed seed: the back end answers all of it without an internal
// error, stays up, and the academy's content is what it was.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed/index';
import { contentOf, socketExchange, startProductionServer } from './testSupport';
import type { ProductionServer } from './testSupport';

/**
 * The generator is drawn from in one fixed order, so this number settles the traffic from run to
 * run, apart from the session token, which is fetched anew. Adding, dropping or reordering a draw
 * anywhere shifts everything generated after it, and stopping early on the time budget changes
 * what the sockets then send.
 */
const SEED = 0x0c0ffee;
/**
 * Sent as 100 batches of 24. The test still passes with fewer if the budget runs out, down to the
 * floor of 1000 it checks at the end.
 */
const HTTP_REQUESTS = 2400;
const SOCKETS = 24;
const FRAMES_PER_SOCKET = 50;
/** The run stops early past this, so a slow machine cannot hang the suite. */
const BUDGET_MS = 40_000;

/** mulberry32: small, fast, and the same sequence everywhere. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The addition below wraps at 2 ** 32, and
  // Math.imul multiplies in 32 bits, where a plain product would lose its low bits to rounding.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives a number from 0 up to but not including
    // 1. That open end is what keeps int(n) at n - 1 or below.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Gen {
  constructor(readonly r: () => number) {}
  /**
   * Gives a whole number from 0 to n - 1; with n = 4 a draw of 0.99 gives 3. int(0) gives 0, so a
   * length drawn this way can be zero.
   */
  int(n: number): number {
    return Math.floor(this.r() * n);
  }
  /**
   * Takes one draw for the choice itself. The list must not be empty, since the assertion would
   * hide an undefined. Arguments are built before the choice is made, so a list holding
   * this.word() or this.value() uses up their draws even when another entry is picked.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }
  chance(p: number): boolean {
    return this.r() < p;
  }

  static readonly WORDS = [
    '',
    '.',
    '..',
    '/',
    '//',
    'USERS',
    'EXAM',
    'QUESTIONS',
    'PARTICIPANTS',
    'EXAM HISTORY',
    'Payments',
    'SUBSCRIPTIONS',
    'GRIEVANCE_REPORT',
    'QR_VALUES',
    'MOBILE',
    'ROLL_NUMBER',
    '__ts',
    '__fieldValue',
    '__ref',
    'increment',
    'serverTimestamp',
    'delete',
    'set',
    'update',
    'create',
    '==',
    'in',
    'array-contains',
    '<',
    'asc',
    'desc',
    '__name__',
    DEMO.liveExamId,
    DEMO.userIds.ssc,
    DEMO.userIds.iasFoundation,
    DEMO.phones.ssc,
    `+91${DEMO.phones.ssc}`,
    '\u0000',
    '%2e%2e',
    '\u202e',
    'नमस्ते',
    "'; DROP TABLE documents; --",
    'x'.repeat(1500),
    '../../etc/passwd',
    'a/b/c/d',
    'constructor',
    '__proto__',
  ];

  /**
   * About one word in seven is up to 11 random UTF-16 units instead of a listed one. Those may
   * include half of a surrogate pair, which is why URL text has to go through enc().
   */
  word(): string {
    return this.chance(0.85)
      ? Gen.WORDS[this.int(Gen.WORDS.length)]!
      : String.fromCharCode(...Array.from({ length: this.int(12) }, () => this.int(0xffff)));
  }

  /**
   * Joins 1 to 6 segments. The count is not exact in the result, because a word may itself hold
   * slashes or be empty: 'a/b/c/d' as one segment adds four, and a single '' gives an empty path.
   */
  path(): string {
    const n = 1 + this.int(6);
    return Array.from({ length: n }, () =>
      this.chance(0.7)
        ? this.pick(['USERS', 'EXAM', DEMO.userIds.ssc, DEMO.liveExamId, 'EXAM HISTORY', 'QUESTIONS', 'q1'])
        : this.word(),
    ).join('/');
  }

  value(depth = 0): unknown {
    // Kinds 6 to 8 are the ones that nest. Below depth 4 only the first six can be drawn, so the
    // recursion must end: value(3) may nest at depths 3 and 4 and holds plain leaves at depth 5.
    const kinds = depth > 4 ? 6 : 9;
    switch (this.int(kinds)) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        // Some of these change before they reach the wire: 2 ** 53 + 1 is already rounded to 2 **
        // 53 as a double, and JSON.stringify writes -0 as 0.
        return this.pick([0, -1, 1e308, -0, 2 ** 53 + 1, 0.1, 1001, -1e-300]);
      case 3:
      case 4:
        return this.word();
      case 5:
        return this.pick([
          { __ts: [1, 2] },
          { __ts: ['a'] },
          { __fieldValue: 'increment', by: 1 },
          { __fieldValue: 'increment', by: 'x' },
          { __fieldValue: 'nope' },
          { __ref: '..' },
        ]);
      case 6:
        return Array.from({ length: this.int(4) }, () => this.value(depth + 1));
      default: {
        const out: Record<string, unknown> = {};
        // Two equal words share one key and the later value wins, so the object can end up with
        // fewer keys than the count drawn.
        for (let i = this.int(5); i > 0; i--) out[this.word()] = this.value(depth + 1);
        return out;
      }
    }
  }

  /** Something near a valid write, often broken in one place. */
  write(): unknown {
    const w: Record<string, unknown> = {
      kind: this.pick(['set', 'update', 'delete', 'create', 'upsert', 7]),
      path: this.chance(0.9) ? this.path() : this.value(),
      data: this.chance(0.9) ? this.value(3) : this.value(),
      merge: this.chance(0.5) ? this.chance(0.5) : this.value(),
    };
    // Removing the key leaves the field out of the JSON altogether, a different case from the null
    // that value() can put there.
    if (this.chance(0.2)) delete w[this.pick(['kind', 'path', 'data', 'merge'])];
    return w;
  }

  spec(): unknown {
    const s: Record<string, unknown> = {
      collection: this.chance(0.8) ? this.path() : this.value(),
      where: Array.from({ length: this.int(3) }, () => ({
        field: this.word(),
        op: this.pick(['==', '!=', '<', 'in', 'array-contains', 'LIKE', 3]),
        value: this.value(2),
      })),
      orderBy: Array.from({ length: this.int(2) }, () => ({
        field: this.word(),
        direction: this.pick(['asc', 'desc', 'up']),
      })),
      limit: this.pick([null, 0, 1, -1, 1e9, 'ten', 2.5]),
    };
    // Replaces a whole clause with an arbitrary value, so that where or orderBy may arrive as a
    // number or a string instead of a list.
    if (this.chance(0.2)) s[this.pick(['where', 'orderBy', 'limit'])] = this.value();
    return s;
  }

  body(): unknown {
    // Six of the eight cases have the shape of some request and the other two are arbitrary
    // values. The shape is drawn apart from the URL, so a body of writes can just as well arrive
    // at a sign-in route.
    switch (this.int(8)) {
      case 0:
        return { path: this.chance(0.8) ? this.path() : this.value() };
      case 1:
        return { spec: this.spec() };
      case 2:
        return {
          writeId: this.chance(0.7) ? this.word() : this.value(),
          writes: Array.from({ length: this.int(4) }, () => this.write()),
          ...(this.chance(0.2) ? { preconditions: this.value() } : {}),
        };
      case 3:
        return {
          phone: this.pick([
            `+91${DEMO.phones.ssc}`,
            `+91${DEMO.phones.unregistered}`,
            '+9198',
            this.value(),
          ]),
        };
      case 4:
        // The code is padded to six digits, so a draw of 4711 is sent as '004711'.
        return {
          verificationId: this.chance(0.5) ? 'A'.repeat(22) : this.value(),
          code: this.chance(0.5) ? String(this.int(1e6)).padStart(6, '0') : this.value(),
        };
      case 5:
        return { mobile: this.chance(0.5) ? DEMO.phones.ssc : this.value() };
      default:
        return this.value();
    }
  }

  /** A body as bytes: JSON, broken JSON, or noise. */
  raw(): Buffer {
    // The text is built first and then spoilt in half of the cases. The cut in case 0 can fall
    // anywhere from nothing to the full length, so an empty body and an unbroken one are both
    // possible there.
    const text = JSON.stringify(this.body()) ?? 'null';
    switch (this.int(6)) {
      case 0:
        return Buffer.from(text.slice(0, this.int(text.length + 1)));
      case 1:
        return Buffer.from(Array.from({ length: this.int(200) }, () => this.int(256)));
      case 2:
        // The 5000 brackets are never closed, so this cannot parse; a recursive parser would have
        // to go that deep before it found out.
        return Buffer.from(`${'['.repeat(5000)}${text}`);
      default:
        return Buffer.from(text);
    }
  }

  /** Percent-encoded; a lone surrogate becomes the bytes a broken client would send for it. */
  enc(text: string): string {
    // encodeURIComponent throws on half of a surrogate pair. The catch replaces the whole text,
    // not just the offending unit, so one bad word cannot end the run with an exception.
    try {
      return encodeURIComponent(text);
    } catch {
      return '%ED%A0%80';
    }
  }

  urlPath(): string {
    const known = [
      '/v1/doc',
      '/v1/query',
      '/v1/commit',
      '/v1/rtdb',
      '/auth/registered',
      '/auth/code',
      '/auth/confirm',
      '/auth/signout',
      '/auth/me',
      '/health',
      '/dev/commit',
      '/dev/reset',
      '/dev/sms',
      '/ws',
    ];
    // Four draws in six go to a known route, and a fifth of those carry a random query. The rest
    // aim at file names and dot segments, among them '%E0%A4%A', whose last escape is incomplete
    // and cannot be decoded.
    switch (this.int(6)) {
      case 0:
        return `/files/${this.pick(['..%2F..%2Fdata.db', '%00', '%E0%A4%A', 'a.pdf', '.', '%2e%2e', this.enc(this.word())])}`;
      case 1:
        return `/${this.enc(this.word())}/${this.pick(['..', '%2e%2e', ''])}/${this.enc(this.word())}`;
      default:
        return `${this.pick(known)}${this.chance(0.2) ? `?${this.enc(this.word())}=${this.enc(this.word())}` : ''}`;
    }
  }

  frame(): string | Buffer {
    switch (this.int(8)) {
      case 0:
        return Buffer.from(Array.from({ length: this.int(50) }, () => this.int(256)));
      case 1:
        // Keeps at most 39 characters, so a short value stays valid JSON while a longer one is cut
        // in the middle.
        return (JSON.stringify(this.value()) ?? 'null').slice(0, this.int(40));
      case 2:
        return JSON.stringify({ t: 'auth', token: this.value() });
      case 3:
        return JSON.stringify({
          t: 'sub',
          id: this.word(),
          kind: this.pick(['doc', 'query', 'value', 'other']),
          path: this.path(),
          spec: this.spec(),
        });
      case 4:
        return JSON.stringify({ t: 'unsub', id: this.value() });
      case 5:
      case 6:
        return JSON.stringify({
          t: 'commit',
          rid: this.pick([1, 2, -1, 0, 1e20, 'x']),
          writeId: this.word(),
          writes: Array.from({ length: this.int(3) }, () => this.write()),
        });
      default:
        return JSON.stringify(this.value());
    }
  }
}

/**
 * Resolves with the status and does not reject on a network error or a timeout, so one lost
 * request cannot fail the batch's Promise.all. Negative results stand for no complete answer: -1
 * for an error, -2 for a timeout. It uses node:http because fetch would normalise dot segments in
 * the path before sending them.
 */
function send(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer | null,
): Promise<number> {
  return new Promise((resolve) => {
    const u = new URL(url);
    const req = httpRequest(
      { host: u.hostname, port: u.port, method, path, headers, timeout: 5000 },
      (res) => {
        // The body must be drained even though nobody reads it, or 'end' would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(-1));
      },
    );
    // A refused or reset connection is an answer too (413 cuts long bodies); only 5xx is a fault.
    req.on('error', () => resolve(-1));
    // Node only reports the timeout, so the request has to be destroyed here. The error this may
    // cause is emitted later, when -2 has already settled the promise.
    req.on('timeout', () => {
      req.destroy();
      resolve(-2);
    });
    if (body && method !== 'GET' && method !== 'HEAD') req.end(body);
    else req.end();
  });
}

/** The academy's content: what the fuzzing must not change (sessions and codes may come and go). */
function academyContent(server: ProductionServer): unknown {
  const { documents, rtdb, files, counters } = JSON.parse(contentOf(server.store)) as Record<string, unknown>;
  return { documents, rtdb, files, counters };
}

describe('the back end under random traffic', () => {
  let server: ProductionServer;
  let token: string;
  beforeAll(async () => {
    server = await startProductionServer();
    token = await server.signIn(`+91${DEMO.phones.ssc}`);
  });
  afterAll(() => server.destroy());

  it('answers every request without an internal error, stays up and keeps the academy’s content', async () => {
    const before = academyContent(server);
    const g = new Gen(random(SEED));
    const started = Date.now();
    const statuses = new Map<number, number>();
    const faults: string[] = [];
    let sent = 0;
    while (sent < HTTP_REQUESTS && Date.now() - started < BUDGET_MS) {
      // The whole batch is generated synchronously, before any answer can arrive, so response
      // timing does not affect the draws. Waiting for it below keeps at most 24 requests in
      // flight.
      const batch = Array.from({ length: 24 }, () => {
        const method = g.pick(['GET', 'POST', 'POST', 'POST', 'PUT', 'HEAD', 'DELETE', 'OPTIONS', 'PATCH']);
        const path = g.urlPath();
        const headers: Record<string, string> = {
          'content-type': g.pick(['application/json', 'text/plain', 'application/pdf', '', 'x/../y']),
        };
        if (headers['content-type'] === '') delete headers['content-type'];
        // The signed-in token is kept off commits and sign-out: a valid write of its own would be a success, not a fault.
        const writes =
          path.startsWith('/v1/commit') || path.startsWith('/auth/signout') || path.startsWith('/files/');
        const auth = g.pick([
          'none',
          'none',
          'forged',
          'junk',
          writes ? 'none' : 'valid',
          writes ? 'none' : 'valid',
        ]);
        if (auth === 'forged') headers.authorization = `Bearer ${'Ab0_-'.repeat(9)}`;
        // Node refuses to send a header value with characters outside its permitted range and
        // would throw here. Replacing each one keeps the request going: 'नमस्ते' becomes six
        // question marks.
        if (auth === 'junk') headers.authorization = g.word().replace(/[^\x20-\x7e]/g, '?');
        if (auth === 'valid') headers.authorization = `Bearer ${token}`;
        if (g.chance(0.1)) headers.origin = g.pick(['https://evil.example', 'http://localhost:5173', 'null']);
        const body = g.raw();
        return send(server.url, method, path, headers, body).then((status) => {
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status >= 500)
            faults.push(`${method} ${path} ${body.toString('utf8').slice(0, 200)} -> ${status}`);
        });
      });
      sent += batch.length;
      await Promise.all(batch);
    }

    const sockets: Array<Promise<unknown>> = [];
    // The sockets share the time budget with the requests, so a slow first phase can leave fewer
    // of them or none. Each exchange is started without waiting, so they run side by side.
    for (let s = 0; s < SOCKETS && Date.now() - started < BUDGET_MS; s++) {
      const first = g.pick([
        JSON.stringify({ t: 'auth', token: null }),
        JSON.stringify({ t: 'auth', token }),
        JSON.stringify({ t: 'auth', token: 'x'.repeat(43) }),
        g.frame(),
      ]);
      const frames = [first, ...Array.from({ length: FRAMES_PER_SOCKET }, () => g.frame())];
      // Signed-in sockets send no commits, for the reason above.
      const safe = first.includes(token)
        ? frames.map((f) => (typeof f === 'string' && f.includes('"commit"') ? '{"t":"unsub","id":"x"}' : f))
        : frames;
      sockets.push(
        socketExchange(server.url, safe, () => false, { ms: 400 }).then((out) => {
          for (const m of out.messages)
            if (m.code === 'internal') faults.push(`socket ${s}: ${JSON.stringify(m)}`);
        }),
      );
    }
    await Promise.all(sockets);

    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // requests and socket messages that caused it.
    expect(faults).toEqual([]);
    // Keeps a run cut short by the budget from passing on too little traffic: 42 batches make 1008
    // and are enough, 41 make 984 and are not.
    expect(sent).toBeGreaterThanOrEqual(1000);
    // Still up, still serving the academy, and nothing of it changed.
    expect(await send(server.url, 'GET', '/health', {}, null)).toBe(200);
    const res = await fetch(`${server.url}/v1/doc`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path: `EXAM/${DEMO.liveExamId}` }),
    });
    expect(res.status).toBe(200);
    expect(academyContent(server)).toEqual(before);
  }, 90_000);
});
