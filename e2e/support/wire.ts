// Talking to a local back end directly, as a test client: calls, documents and sessions of its own.

import { pollFor } from './poll';

export type Wire = Record<string, unknown>;

/** A document as the back end's wire gives it. */
export interface WireDoc {
  path: string;
  id: string;
  data: Wire | null;
}

/** A signed-in student's session: its token, user id and the stored form the app keeps. */
export interface ApiSession {
  token: string;
  userId: string;
  session: unknown;
}

/** POSTs to a back end and reads its JSON answer; any other status fails with the answer's text. */
export type ApiCall = <T>(path: string, body: unknown, token?: string) => Promise<T>;

export function apiOf(baseUrl: () => string): ApiCall {
  return async <T>(path: string, body: unknown, token?: string): Promise<T> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${baseUrl()}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
    return JSON.parse(text) as T;
  };
}

/**
 * A copy of exam `from` under `id` and `title`, its questions included, with the student registered for
 * it as for the original: each test writes an attempt of its own and leaves the seeded exam alone.
 * Returns the number of questions.
 */
export async function registeredCopy(
  api: ApiCall,
  token: string,
  userId: string,
  copy: { from: string; id: string; title: string },
): Promise<number> {
  const { from, id, title } = copy;
  const doc = async (path: string) =>
    (await api<{ doc: WireDoc }>('/v1/doc', { path }, token)).doc.data ?? {};
  // As the academy: a student is not served the key of a running exam.
  const { docs } = await api<{ docs: WireDoc[] }>('/dev/query', {
    spec: { collection: `EXAM/${from}/QUESTIONS`, where: [], orderBy: [] },
  });
  const set = (path: string, data: Wire) => ({ kind: 'set', path, data, merge: false });
  await api('/dev/commit', {
    writes: [
      set(`EXAM/${id}`, { ...(await doc(`EXAM/${from}`)), TITLE: title }),
      ...docs.map((q) => set(`EXAM/${id}/QUESTIONS/${q.id}`, q.data ?? {})),
      set(`EXAM/${id}/PARTICIPANTS/${userId}`, await doc(`EXAM/${from}/PARTICIPANTS/${userId}`)),
      set(`USERS/${userId}/EXAM HISTORY/${id}`, {
        ...(await doc(`USERS/${userId}/EXAM HISTORY/${from}`)),
        RANK: 'EXAM REGISTERED',
        EXAM_ID: id,
      }),
    ],
  });
  return docs.length;
}

async function codeOf(baseUrl: string, mobile: string, verificationId: string): Promise<string> {
  return pollFor(
    async () => {
      const res = await fetch(`${baseUrl}/dev/sms?phone=${mobile}`);
      if (!res.ok) return undefined;
      const entry = (await res.json()) as { code: string; verificationId: string };
      return entry.verificationId === verificationId ? entry.code : undefined;
    },
    `No code reached the outbox for ${mobile}`,
    { timeoutMs: 7_500, everyMs: 150 },
  );
}

/** Signs a 10-digit number in through the API: a session of its own, as one more device would have. */
export async function newApiSession(baseUrl: string, mobile: string): Promise<ApiSession> {
  const api = apiOf(() => baseUrl);
  const { verificationId } = await api<{ verificationId: string }>('/auth/code', { phone: `+91${mobile}` });
  const code = await codeOf(baseUrl, mobile, verificationId);
  const session = await api<{ token: string }>('/auth/confirm', { verificationId, code });
  const users = await api<{ docs: WireDoc[] }>(
    '/v1/query',
    { spec: { collection: 'USERS', where: [{ field: 'MOBILE', op: '==', value: mobile }], orderBy: [] } },
    session.token,
  );
  const userId = users.docs[0]?.id;
  if (!userId) throw new Error('The student has no user document');
  return { token: session.token, userId, session };
}
