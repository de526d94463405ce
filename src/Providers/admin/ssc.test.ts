/*
 * Checks the menu searches of AdminProvider: a search fills the shown list of one menu from its
 * full list, which stays whole, and addSScLists undoes the narrowing. Each test builds its own
 * provider through setup, so no narrowed list or count of notifications carries over.
 */
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { ExamModel } from '../../Models/exam_model';

/**
 * The count is handed out as a function because a destructured number would stay at 0, its value
 * when setup returned.
 */
function setup() {
  const admin = new AdminProvider(makeTestServices().services);
  let notified = 0;
  admin.addListener(() => (notified += 1));
  return { admin, notified: () => notified };
}

describe('seachSSCList', () => {
  it.each<[string, string, keyof AdminProvider, string[]]>([
    ['Courses', 'english', 'shownSscCourses', ['English']],
    ['Courses', 'ENGLISH', 'shownSscCourses', ['English']],
    ['Courses', 'tit', 'shownSscCourses', ['Quantitative Aptitude']],
    ['Options', 'test', 'shownSscOptions', ['Practice Test', 'Quick Test']],
    ['Options', 'zzz', 'shownSscOptions', []],
    [
      'Options',
      '',
      'shownSscOptions',
      ['Previous Year Question Paper', 'Practice Test', 'Quick Test', 'Class Note', 'Recorded Class'],
    ],
    ['subject', 'ics', 'shownSscSubjects', ['Politics', 'Economics', 'Physics']],
    ['subject', ' ', 'shownSscSubjects', ['Information Technology']],
  ])('%s %j', (kind, query, field, expected) => {
    const { admin, notified } = setup();
    admin.seachSSCList(kind, query);
    expect(admin[field]).toEqual(expected);
    // One search notifies once, even when nothing matches, as with "zzz".
    expect(notified()).toBe(1);
    // The full lists stay whole.
    expect([admin.sscCourses.length, admin.sscOptions.length, admin.sscSubjects.length]).toEqual([4, 5, 8]);
  });

  it('drops repeats, narrows only its own menu, and an unknown kind changes nothing but still notifies', () => {
    const { admin, notified } = setup();
    admin.sscCourses = ['English', 'History', 'English'];
    admin.seachSSCList('Courses', 'ENG');
    expect(admin.shownSscCourses).toEqual(['English']);
    // Identity, not equal contents: a course search must leave the options menu on the very array
    // it had.
    expect(admin.shownSscOptions).toBe(admin.sscOptions);
    const before = [
      admin.shownSscCourses,
      admin.shownSscOptions,
      admin.shownSscSubjects,
      admin.shownQuickExamList,
    ];
    // The query ignores case but the kind does not, so "courses" is unknown where "Courses" is a
    // menu.
    admin.seachSSCList('courses', 'x');
    expect([
      admin.shownSscCourses,
      admin.shownSscOptions,
      admin.shownSscSubjects,
      admin.shownQuickExamList,
    ]).toEqual(before);
    expect(notified()).toBe(2);
  });

  it('"PracticeTestList" keeps the tests whose title or exam id contains the query', () => {
    const { admin } = setup();
    // Skips the constructor and sets just the two fields the search is expected to match.
    const exam = (examId: string, title: string) =>
      Object.assign(Object.create(ExamModel.prototype) as ExamModel, { examId, title });
    admin.quickExamList = [
      exam('E1', 'Reasoning Quick 1'),
      exam('QT-77', 'Maths'),
      exam('E3', 'English Drill'),
    ];
    admin.seachSSCList('PracticeTestList', 'qu');
    expect(admin.shownQuickExamList.map((e) => e.examId)).toEqual(['E1']);
    // "qt" is in the id QT-77 but in no title. The search for "qu" had dropped that exam, so
    // finding it now shows that each search starts from the full list.
    admin.seachSSCList('PracticeTestList', 'qt');
    expect(admin.shownQuickExamList.map((e) => e.examId)).toEqual(['QT-77']);
    expect(admin.quickExamList).toHaveLength(3);
  });

  it('addSScLists gives every menu its full list back', () => {
    const { admin } = setup();
    admin.seachSSCList('Courses', 'x');
    admin.seachSSCList('subject', 'x');
    admin.addSScLists();
    expect(admin.shownSscCourses).toEqual(admin.sscCourses);
    expect(admin.shownSscSubjects).toHaveLength(8);
  });
});
