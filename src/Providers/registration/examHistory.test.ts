// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RegistrationProvider } from '../registration_provider';
import { makeTestServices } from '../../test/testServices';
import { settle } from '../../test/settle';

function setup() {
  const t = makeTestServices();
  const reg = new RegistrationProvider(t.services);
  // Writes to the path the history load reads; the document id becomes the examId.
  const put = (user: string, exam: string, data: Record<string, unknown>) =>
    t.memory.set(`USERS/${user}/EXAM HISTORY/${exam}`, data);
  // The three records cover the name lookup: 'EXAM NAME' wins over EXAM_NAME, EXAM_NAME serves
  // when alone, and a record with neither shows as null.
  put('u1', 'IASF-PT03', { 'EXAM NAME': 'Prelims Test 03', EXAM_NAME: 'ignored' });
  put('u1', 'WEEKLY-47', { EXAM_NAME: 'Weekly Exam 47' });
  put('u1', 'ZZ-1', { RANK: 'EXAM REGISTERED' });
  return { t, reg, put };
}
const shown = (reg: RegistrationProvider) => reg.shownRegisteredExams.map((e) => `${e.examId}:${e.examName}`);

describe('exam history list', () => {
  it('lists every record with its name, searches by name or id in any case, and an empty query shows a copy', async () => {
    const { reg } = setup();
    await reg.userRegisterExams('u1');
    expect(shown(reg)).toEqual(['IASF-PT03:Prelims Test 03', 'WEEKLY-47:Weekly Exam 47', 'ZZ-1:null']);
    reg.searchFun('WEEKLY EXAM');
    expect(shown(reg)).toEqual(['WEEKLY-47:Weekly Exam 47']);
    // Only the id IASF-PT03 holds pt0, the name Prelims Test 03 does not, so this match depends on
    // the id search.
    reg.searchFun('pt0');
    expect(shown(reg)).toEqual(['IASF-PT03:Prelims Test 03']);
    reg.searchFun('');
    // The filter builds a new array even when every entry matches, so the two lists are equal in
    // content but separate.
    expect(reg.shownRegisteredExams).not.toBe(reg.registeredExams);
    expect(reg.shownRegisteredExams).toHaveLength(3);
  });

  it('a new load never shows the old search result: an empty history empties the list; the field text is applied again', async () => {
    const { reg } = setup();
    await reg.userRegisterExams('u1');
    reg.searchFun('weekly');
    await reg.userRegisterExams('u2');
    expect(reg.shownRegisteredExams).toEqual([]);
    // u2 has no records; looking again once pending work has run would reveal an old result
    // written back late.
    await settle();
    expect(reg.shownRegisteredExams).toEqual([]);
    // The query narrows only the shown list, while registeredExams keeps all three for the next
    // search.
    await reg.userRegisterExams('u1', 'weekly');
    expect(shown(reg)).toEqual(['WEEKLY-47:Weekly Exam 47']);
    expect(reg.registeredExams).toHaveLength(3);
  });

  it('a late answer of an earlier load is dropped', async () => {
    const { reg } = setup();
    await reg.userRegisterExams('u1');
    await reg.userRegisterExams('u2');
    expect(reg.registeredExams).toEqual([]);
  });
});
