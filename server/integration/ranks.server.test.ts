// @vitest-environment node
// The rank list, the standing and the best accuracy over the real local back end: its SQL, its
// access rules (other students' records trimmed) and its cursors, as a signed-in student reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { nodeServices, signInAs, startTestServer, type TestServer } from '../testing/testServer';
import { settings } from '../../src/platform/settings';
import { AdminProvider } from '../../src/Providers/admin_provider';
import { readWholeRankList } from '../../src/Providers/admin/ranks';
import { reporting } from '../../src/test/testServices';
import { settle } from '../../src/test/settle';

const EXAM = 'EXR';
const PHONE = '9876500041';
/**
 * The student with index 7; the seed gives PHONE to this user alone, so signing in with it acts as
 * u07.
 */
const ME = 'u07';
/**
 * Sixty students over fifteen distinct totals make groups of exactly four.
 */
const N = 60;
/** Totals with ties: every fourth student shares one. */
const totalOf = (i: number) => (i % 15) * 2;
/**
 * Padding to two digits makes the ids sort as text in the same order as the indexes, so a tie
 * broken by id matches one broken by number. This holds up to index 99.
 */
const id = (i: number) => `u${String(i).padStart(2, '0')}`;

let server: TestServer;
beforeAll(async () => {
  const docs: { path: string; data: Record<string, unknown> }[] = [];
  for (let i = 0; i < N; i++) {
    docs.push({
      path: `USERS/${id(i)}`,
      data: {
        NAME: `Student ${i}`,
        ROLL_NUMBER: `R${i}`,
        ID: id(i),
        ...(id(i) === ME ? { MOBILE: PHONE } : {}),
      },
    });
    docs.push({
      path: `USERS/${id(i)}/EXAM HISTORY/${EXAM}`,
      data: {
        EXAM_ID: EXAM,
        TOTAL_MARK: totalOf(i),
        ACCURACY: 40 + (i % 7),
        ATTEMPTED_QUESTIONS: 10,
        CORRECT_ANSWER: 6,
        TOTAL_QUESTIONS: 20,
        'CORRECT MARK': '2',
        RANK: 'EXAM FINISHED',
      },
    });
  }
  server = await startTestServer({ seed: () => ({ docs, rtdb: {}, files: [] }) });
});
afterAll(async () => {
  await server.destroy();
});

async function holder(): Promise<AdminProvider> {
  const cloud = nodeServices(server.url);
  await signInAs(cloud, server.url, `+91${PHONE}`);
  return new AdminProvider({
    cloud,
    ...reporting(),
    settings,
    device: { platform: () => 'web' as const, identifier: async () => null },
    now: () => Date.now(),
  });
}

describe('rank reads over the local back end', () => {
  it('the pages, the export, the class rank, the pie and the top group agree', async () => {
    const admin = await holder();
    // Highest total first, ties by lower index: the list opens with 14, 29, 44 and 59, all on 28
    // marks.
    const expected = Array.from({ length: N }, (_, i) => i).sort((a, b) => totalOf(b) - totalOf(a) || a - b);

    await admin.getRankList(EXAM);
    // Imitates scrolling in steps of 20 rows until the list reports itself complete; the pause
    // lets a requested page arrive before the next step.
    for (let first = 0; !admin.rankListComplete; first += 20) {
      admin.rankListInView(first);
      await settle(20);
    }
    expect(admin.rankList.map((r) => r.id)).toEqual(expected.map(id));
    expect(admin.rankList[0]).toMatchObject({
      name: `Student ${expected[0]}`,
      rollNumber: `R${expected[0]}`,
    });
    expect((await readWholeRankList(admin, EXAM, () => undefined)).map((r) => r.id)).toEqual(
      expected.map(id),
    );

    await admin.gettopTenPercentFun(EXAM, ME);
    // Index 7 has 14 marks. Seven higher totals with four students each stand before it, and it is
    // the first of its own group, so its zero-based position is 28 and the expected text is '28'.
    expect(admin.classRank).toBe(String(expected.indexOf(7)));
    expect(admin.myTotalMark).toBe(totalOf(7));
    // Distinct totals 0..28 step 2; 14 is the student's: 7 above, 7 below.
    expect(admin.moreThanYouPie.map((s) => s.value)).toEqual([50, 50]);
    // Round(60 / 10) + 1 gives 7 entries.
    expect(admin.topTenList).toHaveLength(Math.round(N / 10) + 1);
    // The top seven: four of 28 and three of 26.
    expect(admin.topTenAverageScore).toBeCloseTo((4 * 28 + 3 * 26) / 7, 10);
  });
});
