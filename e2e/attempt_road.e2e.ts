// The student's own road into an attempt: class room → "Exam" → the dashboard card → "Attend" → " Mobile".
import { DEMO } from '../server/seed/index';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, STUDENTS, signInByApi } from './support/backend';
import { home } from './support/pages';

type Wire = Record<string, unknown>;

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${SERVER_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A copy of the live exam, registered for the student, so this road does not change the seeded one. */
async function registeredCopy(token: string, tag: string): Promise<string> {
  const live = DEMO.liveExamId;
  const userId = DEMO.userIds.iasFoundation;
  const doc = async (path: string) =>
    (await post<{ doc: { data?: Wire } }>('/v1/doc', { path }, token)).doc.data ?? {};
  const questions = (
    await post<{ docs: { id: string; data?: Wire }[] }>(
      '/v1/query',
      { spec: { collection: `EXAM/${live}/QUESTIONS`, where: [], orderBy: [] } },
      token,
    )
  ).docs;
  const id = `${live}-ROAD-${tag}`;
  const title = `Road ${tag} Prelims Mock`;
  const set = (path: string, data: Wire) => ({ kind: 'set', path, data, merge: false });
  await post('/dev/commit', {
    writes: [
      set(`EXAM/${id}`, { ...(await doc(`EXAM/${live}`)), TITLE: title }),
      ...questions.map((q) => set(`EXAM/${id}/QUESTIONS/${q.id}`, q.data ?? {})),
      set(`EXAM/${id}/PARTICIPANTS/${userId}`, await doc(`EXAM/${live}/PARTICIPANTS/${userId}`)),
      set(`USERS/${userId}/EXAM HISTORY/${id}`, {
        ...(await doc(`USERS/${userId}/EXAM HISTORY/${live}`)),
        RANK: 'EXAM REGISTERED',
      }),
    ],
  });
  return title;
}

test('9876500002 attends a live exam from its dashboard card on " Mobile" and starts it', async ({
  page,
}, info) => {
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  const title = await registeredCopy(token, info.project.name === 'tablet' ? 'T' : 'P');

  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = page.getByRole('main', { name: 'Exam dashboard', exact: true });
  const card = dashboard.getByRole('article', { name: title });
  await card.getByRole('button', { name: 'Attend' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Choose platform to write Exam')).toBeVisible();
  await shot(page, 'road-platform-dialog');
  await dialog.getByRole('button', { name: 'Mobile' }).click();

  await expect(page.getByRole('heading', { name: 'GENERAL INSTRUCTIONS' })).toBeVisible({ timeout: 15_000 });
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  await expect(page.getByRole('timer', { name: 'Time left' }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  await shot(page, 'road-attempt');
});
