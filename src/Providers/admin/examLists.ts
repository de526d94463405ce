// The student's exam lists, each exam joined live with the student's own status.
import { asTextOr, compareMillis, isValidSegment, readRecord } from '../../Constents/readers';
import { ExamModel, examModelFromDocument } from '../../Models/exam_model';
import { ExamKeys } from '../../Models/keys';
import type { Query, QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../platform/cloud/types';
import { CloudError } from '../../platform/cloud/values';
import type { AdminOperation, AdminProvider } from '../admin_provider';
import type { SubscriptionGroup } from '../support/SubscriptionGroup';
import { ParticipantStatus } from '../../shared/scoring';
// The back end holds registrations to the same selection.
import { ACADEMY_COURSE, ADDED_BY_ACADEMY, NO_MENTOR, WEEKLY_EXAM_COURSE } from '../../shared/examSelection';

/** The loads that fill the student exam list share one set of subscriptions. */
export const STUDENT_EXAMS = 'studentExams';
/** The quick-test and practice-test load. */
export const QUICK_EXAMS = 'quickExams';

/** The status under "RANK" of an exam-history record. */
export { ParticipantStatus };

/** The one key by which two listed exams count as the same. */
function examKey(e: ExamModel): string {
  return `${e.examId} ${e.title} ${String(e.registrationClosesMilli)} ${e.addedTimeMilli}`;
}

/** The list without repeated exams: the first of equal exams stays, the order is kept. */
export function removeProcessExamModelDuplicate(list: readonly ExamModel[]): ExamModel[] {
  const seen = new Set<string>();
  const out: ExamModel[] = [];
  for (const e of list) {
    const key = examKey(e);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}

/** Newest first by "ADDED TIME MILLI" as a number; ties keep their arrival order. */
export function sortNewestFirst(list: ExamModel[]): ExamModel[] {
  return list.sort((a, b) => compareMillis(a.addedTimeMilli, b.addedTimeMilli, 'desc'));
}

function withStatus(e: ExamModel, status: string): ExamModel {
  return new ExamModel({ ...e, status });
}

/**
 * One load's list: each query that feeds it owns its exams, each exam shown once it has its status.
 * `publish` receives the whole list after every change.
 */
export class JoinedExamList {
  private readonly owners = new Map<
    string,
    { order: string[]; models: Map<string, ExamModel>; joins: Unsubscribe[] }
  >();
  private closed = false;

  constructor(
    private readonly holder: AdminProvider,
    private readonly operation: AdminOperation,
    private readonly userId: string,
    private readonly publish: (list: ExamModel[]) => void,
  ) {}

  /**
   * Replaces the owner's exams with those of a new query event (none for an empty event); resolves
   * once each of them has its first status (or its failure was reported), or the list is closed.
   */
  replace(owner: string, docs: readonly QueryDocumentSnapshot[]): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.endOwner(owner);
    const entry = { order: [] as string[], models: new Map<string, ExamModel>(), joins: [] as Unsubscribe[] };
    this.owners.set(owner, entry);
    const statuses: Promise<void>[] = [];
    for (const doc of docs) {
      const base = readRecord(
        doc,
        (d) => examModelFromDocument(d.id, d.data(), ParticipantStatus.NONE),
        this.holder.reporter('AdminProvider.followExams'),
      );
      if (base === null) continue;
      entry.order.push(base.examId);
      const { stop, first } = this.join(entry.models, base);
      entry.joins.push(stop);
      statuses.push(first);
    }
    this.emit();
    return Promise.all(statuses).then(() => undefined);
  }

  /** Ends every status join. */
  close(): void {
    this.closed = true;
    for (const owner of [...this.owners.keys()]) this.endOwner(owner);
  }

  private endOwner(owner: string): void {
    const old = this.owners.get(owner);
    if (!old) return;
    this.owners.delete(owner);
    for (const stop of old.joins) stop();
  }

  /** Follows one exam's status; `first` resolves with its first answer, its failure or its end. */
  private join(models: Map<string, ExamModel>, base: ExamModel): { stop: Unsubscribe; first: Promise<void> } {
    // Ids that are no single path segment would name another document.
    if (!isValidSegment(this.userId) || !isValidSegment(base.examId)) {
      this.holder.report(this.operation, new Error(`No status join for "${this.userId}" / "${base.examId}"`));
      return { stop: () => {}, first: Promise.resolve() };
    }
    let answered!: () => void;
    const first = new Promise<void>((resolve) => {
      answered = resolve;
    });
    const stop = this.holder
      .users()
      .doc(this.userId)
      .collection('EXAM HISTORY')
      .doc(base.examId)
      .onSnapshot(
        (snapshot) => {
          answered();
          if (this.closed) return;
          let status: string = ParticipantStatus.NONE;
          if (snapshot.exists) {
            try {
              status = asTextOr(snapshot.data()?.['RANK'], ParticipantStatus.NONE);
            } catch (error) {
              this.holder.report(this.operation, error);
            }
          }
          // A newer status replaces the listed one.
          models.set(base.examId, withStatus(base, status));
          this.emit();
        },
        (error) => {
          this.holder.report(this.operation, error);
          answered();
        },
      );
    return {
      stop: () => {
        stop();
        answered();
      },
      first,
    };
  }

  private emit(): void {
    const all: ExamModel[] = [];
    for (const { order, models } of this.owners.values()) {
      for (const id of order) {
        const m = models.get(id);
        if (m) all.push(m);
      }
    }
    this.publish(sortNewestFirst(removeProcessExamModelDuplicate(all)));
  }
}

function activeExams(holder: AdminProvider): Query {
  return holder.firestore.collection('EXAM').where(ExamKeys.STATUS, '==', 'ACTIVE');
}

/** A failed student-list load runs again after these waits (doubling), until it answers or is replaced. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 5000;
/** Failures a later try can turn round; a refusal stays one, so it is not asked again. */
const PASSING_FAILURES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'aborted',
]);

interface StudentLoad {
  readonly group: SubscriptionGroup;
  readonly run: number;
  readonly list: JoinedExamList;
  /** Says the list could not load, and runs the load again later while it is still the current one. */
  readonly failed: (error: unknown) => void;
  /** A part of the load answered: the failure text of an earlier try goes, unless a part of this one failed. */
  readonly answered: () => void;
}

/**
 * Starts a student-list load: ends the previous one, empties the list (unless `retryMs` says this is
 * a failed load's next try, which keeps what is shown) and runs `body` with the load's builder.
 */
function studentLoad(
  holder: AdminProvider,
  operation: AdminOperation,
  userId: string,
  empty: boolean,
  body: (load: StudentLoad) => Promise<void>,
  retryMs = 0,
): Promise<void> {
  const group = holder.subscriptionsOf(STUDENT_EXAMS);
  const run = group.restart();
  if (retryMs === 0) holder.examListFailed = false;
  if (empty && retryMs === 0) {
    const changed =
      !holder.examListLoading || holder.studentExamList.length > 0 || holder.shownStudentExamList.length > 0;
    holder.examListLoading = true;
    holder.studentExamList = [];
    holder.shownStudentExamList = [];
    if (changed) holder.notifyListeners();
  }
  const list = new JoinedExamList(holder, operation, userId, (exams) => {
    if (!group.isCurrent(run)) return;
    holder.studentExamList = exams;
    holder.shownStudentExamList = exams;
    holder.notifyListeners();
  });
  group.add(run, () => list.close());
  let retry: (() => void) | null = null;
  let failedHere = false;
  group.add(run, () => retry?.());
  const load: StudentLoad = {
    group,
    run,
    list,
    failed: (error) => {
      // While the back end stays away, only the first failure of the chain is reported.
      if (retryMs === 0) holder.report(operation, error);
      if (!group.isCurrent(run)) return;
      failedHere = true;
      if (holder.examListLoading && !holder.examListFailed) {
        holder.examListFailed = true;
        holder.notifyListeners();
      }
      if (retry || !(error instanceof CloudError && PASSING_FAILURES.has(error.code))) return;
      const wait = retryMs === 0 ? RETRY_FIRST_MS : Math.min(retryMs * 2, RETRY_MAX_MS);
      retry = holder.listRetryTimers.once(wait, () => {
        if (group.isCurrent(run)) void studentLoad(holder, operation, userId, empty, body, wait);
      });
    },
    answered: () => {
      if (!group.isCurrent(run) || !holder.examListFailed || failedHere) return;
      holder.examListFailed = false;
      holder.notifyListeners();
    },
  };
  return body(load);
}

/**
 * Follows one exam query into the list as `owner`; resolves once its first answer is listed with
 * the exams' statuses (or its failure was reported).
 */
function followExams(load: StudentLoad, holder: AdminProvider, owner: string, query: Query): Promise<void> {
  const { group, run, list } = load;
  return group.follow<QuerySnapshot>(
    run,
    (next, fail) => query.onSnapshot(next, fail),
    (snapshot) => {
      load.answered();
      // An empty answer removes this query's exams; the loading flag stays as it is.
      const listed = list.replace(owner, snapshot.docs);
      if (!snapshot.empty && holder.examListLoading) {
        holder.examListLoading = false;
        holder.notifyListeners();
      }
      return listed;
    },
    (error) => load.failed(error),
  );
}

function followMentorExams(holder: AdminProvider, load: StudentLoad, userId: string): Promise<void> {
  const { group, run } = load;
  if (!isValidSegment(userId)) return Promise.resolve();
  return holder
    .users()
    .doc(userId)
    .get()
    .then((snapshot) => {
      if (!group.isCurrent(run) || !snapshot.exists) return;
      const mentorId = asTextOr(snapshot.data()?.['MENTOR_ID'], NO_MENTOR);
      return followExams(
        load,
        holder,
        'mentor',
        activeExams(holder).where(ExamKeys.ADDED_BY_ID, '==', mentorId),
      );
    })
    .catch((error: unknown) => load.failed(error));
}

/** Resolves once both parts of a load have (a part never rejects: its failures are reported). */
function bothDone(a: Promise<void>, b: Promise<void>): Promise<void> {
  return Promise.all([a, b]).then(() => undefined);
}

/**
 * Ends the student's exam-list loads (their queries and status joins) and empties their lists, as
 * the student signs out or another one is routed; true when a list changed.
 */
export function forgetStudentExams(holder: AdminProvider): boolean {
  holder.subscriptionsOf(STUDENT_EXAMS).cancel();
  holder.subscriptionsOf(QUICK_EXAMS).cancel();
  const changed =
    holder.studentExamList.length > 0 ||
    holder.shownStudentExamList.length > 0 ||
    holder.quickExamList.length > 0 ||
    holder.shownQuickExamList.length > 0;
  holder.studentExamList = [];
  holder.shownStudentExamList = [];
  holder.quickExamList = [];
  holder.shownQuickExamList = [];
  return changed;
}

export const adminExamLists = {
  /**
   * The exams of the student's first subscription's course, and the mentor's exams, into the student
   * list. Resolves once both have been listed the first time (or their failures reported).
   */
  fetchExamsStudent(this: AdminProvider, userId: string): Promise<void> {
    return studentLoad(this, 'AdminProvider.fetchExamsStudent', userId, true, (load) => {
      const { group, run } = load;
      const course = this.firestore
        .collection('SUBSCRIPTIONS')
        .where('UserID', '==', userId)
        .get()
        .then((result) => {
          if (!group.isCurrent(run)) return;
          load.answered();
          if (result.empty) return;
          const type = asTextOr(result.docs[0]?.data()['Type'], 'null');
          return followExams(
            load,
            this,
            'course',
            activeExams(this)
              .where(ExamKeys.ADDED_BY, '==', ADDED_BY_ACADEMY)
              .where(ExamKeys.COURSE_NAME, '==', type),
          );
        })
        .catch((error: unknown) => load.failed(error));
      return bothDone(course, followMentorExams(this, load, userId));
    });
  },

  /** The mentor's exams alone into the student list (a load of its own); resolves as above. */
  mentorWiseStudentExams(this: AdminProvider, userId: string): Promise<void> {
    return studentLoad(this, 'AdminProvider.mentorWiseStudentExams', userId, false, (load) =>
      followMentorExams(this, load, userId),
    );
  },

  /** The weekly exams into the student list; resolves as above. */
  fetchWeeklyExam(this: AdminProvider, userId: string): Promise<void> {
    return studentLoad(this, 'AdminProvider.fetchWeeklyExam', userId, true, (load) =>
      followExams(
        load,
        this,
        'course',
        activeExams(this).where(ExamKeys.COURSE_NAME, '==', WEEKLY_EXAM_COURSE),
      ),
    );
  },

  /** The academy's "PRELIMS CUM MAINS" exams and the mentor's exams into the student list; resolves as above. */
  fetchExamsforAcademicStudents(this: AdminProvider, userId: string, _studentType: string): Promise<void> {
    return studentLoad(this, 'AdminProvider.fetchExamsforAcademicStudents', userId, true, (load) => {
      const course = followExams(
        load,
        this,
        'course',
        activeExams(this)
          .where(ExamKeys.ADDED_BY, '==', ADDED_BY_ACADEMY)
          .where(ExamKeys.COURSE_NAME, '==', ACADEMY_COURSE),
      );
      return bothDone(course, followMentorExams(this, load, userId));
    });
  },

  /**
   * The quick tests or practice tests of the student's course under the chosen SSC filters.
   * Resolves once the first answer is listed with the statuses (or its failure reported).
   */
  fetchQuickExam(this: AdminProvider, userId: string, testType: string): Promise<void> {
    const group = this.subscriptionsOf(QUICK_EXAMS);
    const run = group.restart();
    const first = group.firstAnswer(run);
    this.examListLoading = true;
    this.quickExamList = [];
    this.shownQuickExamList = [];
    this.notifyListeners();
    const filters = {
      subscription: this.sscSubscriptionType,
      category: this.sscTierCategory,
      subcategory: this.sscTierSubcategory,
      subject: this.sscTierSubCategorySubject,
    };
    let current: { stop: Unsubscribe; list: JoinedExamList } | null = null;
    const endCurrent = () => {
      current?.stop();
      current?.list.close();
      current = null;
    };
    group.add(run, endCurrent);
    const publish = (exams: ExamModel[]) => {
      if (!group.isCurrent(run)) return;
      this.quickExamList = exams;
      this.shownQuickExamList = exams;
      this.notifyListeners();
    };
    const stop = this.firestore
      .collection('SUBSCRIPTIONS')
      .where('UserID', '==', userId)
      .onSnapshot(
        (subs) => {
          if (!group.isCurrent(run)) return;
          endCurrent();
          if (subs.empty) {
            publish([]);
            first.done();
            return;
          }
          const type = asTextOr(subs.docs[0]?.data()['Type'], 'null');
          let query = activeExams(this)
            .where(ExamKeys.COURSE_NAME, '==', type)
            .where(ExamKeys.TEST_TYPE, '==', testType)
            .where(ExamKeys.SUBSCRIPTION_TYPE, '==', filters.subscription)
            .where(ExamKeys.TIER_CATEGORY, '==', filters.category)
            .where(ExamKeys.TIER_SUBCATEGORY, '==', filters.subcategory);
          if (filters.subject !== '')
            query = query.where(ExamKeys.TIER_SUB_CATEGORY_SUBJECT, '==', filters.subject);
          const list = new JoinedExamList(this, 'AdminProvider.fetchQuickExam', userId, publish);
          const stopExams = query.orderBy(ExamKeys.ADDED_TIME, 'desc').onSnapshot(
            (snapshot) => {
              if (!group.isCurrent(run)) return;
              void list.replace('quick', snapshot.docs).then(first.done);
              if (!snapshot.empty && this.examListLoading) {
                this.examListLoading = false;
                this.notifyListeners();
              }
            },
            (error) => {
              this.report('AdminProvider.fetchQuickExam', error);
              first.done();
            },
          );
          current = { stop: stopExams, list };
        },
        (error) => {
          this.report('AdminProvider.fetchQuickExam', error);
          first.done();
        },
      );
    group.add(run, stop);
    return first.promise;
  },
};
