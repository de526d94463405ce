import type { ErrorReporter } from '../Constents/readers';
import {
  ChangeNotifier,
  TextEditingController,
  TimerGroup,
  fail,
  type DatePattern,
  type OperationName,
} from '../toolkit';
import type {
  CollectionReference,
  DatabaseReference,
  Firestore,
  PhoneAuth,
  StorageReference,
} from '../platform/cloud/types';
import type { FetchLike } from '../platform/http';
import type { ExamModel } from '../Models/exam_model';
import type { QuestionAttendModel } from '../Models/question_atted_model';
import type { RankModel } from '../Models/rank_model';
import type { PieChartModel } from '../Models/pie_chart_model';
import type { PdfModel } from '../Models/pdfModel';
import type { ColorChangeModel, PvqModelClass } from '../Models/PVQModelclass';
import type { Settings } from '../platform/settings';
import type { AppServices } from './support/AppServices';
import { SubscriptionGroup } from './support/SubscriptionGroup';
import { adminCore } from './admin/core';
import { adminExamLists } from './admin/examLists';
import { adminStudyMaterial } from './admin/studyMaterial';
import { adminQr } from './admin/qr';
import { adminAttempt } from './admin/attempt';
import { adminExamCard } from './admin/examCard';
import { AttemptOwner, adminAttemptSession } from './admin/attempt_session';
import { deviceTimeStore } from '../platform/attempts/timeStore';
import { FinishCourier } from './admin/attempt_finish';
import { defaultFinishStore } from '../platform/attempts/finishStore';
import { adminAnswers } from './admin/answers';
import { adminScoring } from './admin/scoring';
import { adminRanks, type RankListPager } from './admin/ranks';
import { adminStanding } from './admin/standing';
import { adminReports } from './admin/reports';
import { adminReview } from './admin/review';
import { adminAnswerKeys } from './admin/answerKeys';
import { adminAnalysis } from './admin/analysis';
import { adminProgress } from './admin/progress';
import { adminScreenChoices } from './admin/screenChoices';
import type { AnalysisInputsMemo } from './admin/analysis';
import type { AdminGroup } from './admin/groups';
import type { ExamBest } from './admin/progress';

import type {
  AnalysisQuestionModel,
  BarModel,
  BarModelTopTen,
  ReportModel,
  SubjectReport,
  reportModelAnlys,
} from '../Models/report_models';

/** The name of a failed operation of the holder. */
export type AdminOperation = OperationName<'AdminProvider'>;

/**
 * Refuses a literal that is no group key. A key whose literal type a list widened to `string` is
 * still taken, until those lists keep their literal types.
 */
type GroupKey<K extends string> = K extends AdminGroup ? unknown : string extends K ? unknown : never;

/** Picks an image for an issue report; the issue-report screens supply one. */
export interface ImagePicker {
  /**
   * The result can be null, so a caller must be ready to go on without a file.
   */
  pick(source: 'gallery' | 'camera'): Promise<File | null>;
}

type AdminOperations = typeof adminCore &
  typeof adminExamLists &
  typeof adminStudyMaterial &
  typeof adminQr &
  typeof adminAttempt &
  typeof adminExamCard &
  typeof adminAttemptSession &
  typeof adminAnswers &
  typeof adminScoring &
  typeof adminRanks &
  typeof adminStanding &
  typeof adminReports &
  typeof adminReview &
  typeof adminAnswerKeys &
  typeof adminAnalysis &
  typeof adminProgress &
  typeof adminScreenChoices;

// The operations live in ./admin/, one file per area, and are merged onto the prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the class gets these methods through Object.assign below
export interface AdminProvider extends AdminOperations {}

/** The application-wide state holder: lists, figures, flags and fields of the student's screens. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class AdminProvider extends ChangeNotifier {
  readonly services: AppServices;
  /**
   * Keyed by the name passed to subscriptionsOf, which is the way to reach a group from outside. A
   * subscription kept elsewhere is not ended by dispose.
   */
  private readonly groups = new Map<string, SubscriptionGroup>();

  // Handles to services.
  realtimeDatabase: DatabaseReference;
  /**
   * users() reads this field at each call, so assigning another instance redirects later lookups
   * but not collections already handed out.
   */
  firestore: Firestore;
  httpClient: FetchLike;
  storageReference: StorageReference;
  imagePicker: ImagePicker | null = null;

  // Class-room login and roll number.
  teamsUserName = '';
  teamsPassword = '';
  /**
   * Mirrors teamsUserName, as the next one mirrors teamsPassword. Text and controller have to
   * change together, or the screen shows another login than the one stored.
   */
  readonly teamsUserNameController = new TextEditingController();
  readonly teamsPasswordController = new TextEditingController();
  /**
   * Always handled as text: a stored 1042 becomes '1042', and a document without the field gives
   * the text 'null'. A test for emptiness therefore does not detect a student without a number.
   */
  rollNumber = '';

  // Purchase switches.
  sscPaymentOn = false;
  /**
   * Like the SSC switch it starts off, becomes true on the exact value 'ON', and keeps its last
   * value when the node is deleted.
   */
  upscPaymentOn = false;

  // Exam lists.
  studentExamList: ExamModel[] = [];
  shownStudentExamList: ExamModel[] = [];
  examListLoading = true;
  /** The student's exam list could not be loaded (no connection, a refusal). */
  examListFailed = false;
  /** The next tries of failed exam-list loads. */
  readonly listRetryTimers = new TimerGroup();
  examList: ExamModel[] = [];
  shownExamList: ExamModel[] = [];
  quickExamList: ExamModel[] = [];
  shownQuickExamList: ExamModel[] = [];
  readonly searchController = new TextEditingController();

  // SSC menus and filters.
  sscCourses: string[] = [];
  shownSscCourses: string[] = [];
  sscOptions: string[] = [];
  shownSscOptions: string[] = [];
  sscSubjects: string[] = [];
  /**
   * Points to the same array as sscSubjects after construction, so the two must not be edited in
   * place independently.
   */
  shownSscSubjects: string[] = [];
  sscSubscriptionType = '';
  sscTierCategory = '';
  sscTier = '';
  sscTierSubcategory = '';
  sscTierSubCategorySubject = '';

  // Attempt state.
  questionAttendList: QuestionAttendModel[] = [];
  questionNumberIndex = 0;
  durationHours = 0;
  durationMinutes = 0;
  durationSeconds = 0;
  remainingHours = 0;
  remainingMinutes = 0;
  remainingSeconds = 0;
  durationHoursText = '';
  durationMinutesText = '';
  durationSecondsText = '';
  correctMark = 0;
  /** The open attempt and its status; only the attempt operations change it. */
  readonly attemptOwner: AttemptOwner;

  // Scoring figures.
  totalMark = 0;
  attemptedQuestions = 0;
  totalQuestions = 0;
  negativeMark = 0;
  positiveMark = 0;
  correctAnswers = 0;
  accuracy = 0.0;
  scoringProgress = 0.0;
  loaderOn = false;

  // Answer review and issue reports.
  reviewQuestionList: QuestionAttendModel[] = [];
  reviewLoading = false;
  readonly reportIssueController = new TextEditingController();
  pickedImage: File | null = null;

  // Ranks and standing.
  rankList: RankModel[] = [];
  /** Whether the rank list's last row has been read. */
  rankListComplete = false;
  /** The rank list's pages being followed, while one is open. */
  rankListPager: RankListPager | null = null;
  /** The spreadsheet export's share done (0 to 1), null when none runs. */
  rankListExportProgress: number | null = null;
  participantRankList: RankModel[] = [];
  topTenList: RankModel[] = [];
  myTotalMark = 0;
  classRank = '';
  topTenAverageAttempted = 0.0;
  topTenAverageCorrect = 0.0;
  topTenAverageScore = 0.0;
  moreThanYouPie: PieChartModel[] = [];
  examWiseTotalMark = 0.0;
  examWiseNegativeMark = 0.0;
  examWiseAccuracy = 0.0;
  examWiseAttempted = 0.0;
  examWiseTotalQuestions = '';
  examWiseCorrectAnswers = '';
  examComment = '';

  // Figures the performance dashboard hands on to the answer review.
  omrTotalQuestions = 0;
  omrAttempted = 0;
  omrLastCorrectMark = 0.0;

  // Analytics.
  progressReportList: ReportModel[] = [];
  answerDistributionPie: PieChartModel[] = [];
  subjectWisePie: PieChartModel[] = [];
  areaToFocusPie: PieChartModel[] = [];
  subSectionFocusPie: PieChartModel[] = [];
  topFiveFocusPie: PieChartModel[] = [];
  scoreImprovementBars: BarModelTopTen[] = [];
  allAccuracyBars: BarModel[] = [];
  subjectReports: SubjectReport[] = [];
  sectionAnalysisQuestions: AnalysisQuestionModel[] = [];
  subjectAnalysisQuestions: AnalysisQuestionModel[] = [];
  sectionAnalysis: reportModelAnlys[] = [];
  subSectionAnalysis: reportModelAnlys[] = [];
  subjectAnalysis: reportModelAnlys[] = [];
  subjectReportLoading = false;
  detailedReportOpen = false;
  showSectionAnalysis = false;
  showSubSectionAnalysis = false;
  moderateQuestionCount = 0;
  difficultQuestionCount = 0;
  easyAttempted = 0;
  moderateAttempted = 0;
  difficultAttempted = 0;
  easyCorrect = 0;
  difficultCorrect = 0;
  easyWrong = 0;
  moderateWrong = 0;
  difficultWrong = 0;
  easySkipped = 0;
  moderateSkipped = 0;
  difficultSkipped = 0;
  moderateCorrect = 0.0;
  easyScore = 0.0;
  moderateScore = 0.0;
  difficultScore = 0.0;
  easyAttemptPercent = 0.0;
  moderateAttemptPercent = 0.0;
  difficultAttemptPercent = 0.0;
  /** The latest exam-wise tap's read of questions and answers, shared by its analyses. */
  analysisInputs: AnalysisInputsMemo | null = null;
  /** The best accuracy of each exam, read once per opening of the progress report. */
  bestAccuracyByExam = new Map<string, Promise<ExamBest>>();
  /** The report pages opened and not yet closed; a second tap meanwhile does nothing. */
  readonly reportsOpen = new Set<string>();

  // Study material, answer keys and grievances.
  dailyDocuments: PdfModel[] = [];
  sscCurrentAffairs: PdfModel[] = [];
  /**
   * Has no initial value here because it depends on the clock in the services, which is available
   * only in the constructor.
   */
  focusedDay: Date;
  selectedDay: Date;
  /**
   * Single letters mean no leading zeros: 4 March 2026 is written 4/3/2026.
   */
  dayFormat: DatePattern = 'd/M/yyyy';
  pyqDocuments: PvqModelClass[] = [];
  shownPyqDocuments: PvqModelClass[] = [];
  pyqYearChips: ColorChangeModel[] = [];
  showAllPyqYears = false;
  answerKeyUrl = '';
  youtubeLink = '';
  solutionReviewUrl = '';
  examEndingMilli = '';
  videoAvailable = false;
  savedFilePath = '';
  downloadDirectory = '';
  grievanceQuestions: RankModel[] = [];
  answerOptions: string[] = ['A', 'B', 'C', 'D'];
  grievanceQuestionText = '';
  readonly grievanceIssueController = new TextEditingController();
  readonly grievanceReferenceController = new TextEditingController();
  readonly grievanceQuestionNumberController = new TextEditingController();
  readonly grievanceQuestionController = new TextEditingController();
  readonly grievanceQuestionIdController = new TextEditingController();
  readonly grievanceCorrectAnswerController = new TextEditingController();

  // Payments.
  receiptDateFormat: DatePattern = 'dd -MM - yyy';

  constructor(services: AppServices) {
    super();
    this.services = services;
    this.attemptOwner = new AttemptOwner(
      () => services.monotonic?.() ?? performance.now(),
      services.attemptTimes ?? deviceTimeStore(),
      new FinishCourier(
        services.keptFinishes ?? defaultFinishStore(),
        (request) => this.firestore.finishAttempt(request),
        services.logger,
      ),
    );
    const created = new Date(services.now());
    this.focusedDay = created;
    this.selectedDay = created;
    this.realtimeDatabase = services.cloud.database.ref();
    this.firestore = services.cloud.firestore;
    this.httpClient = (input, init) => fetch(input, init);
    this.storageReference = services.cloud.storage.ref('ItemImages');
    this.addSScLists();
    void this.onoffPayment();
    void this.onoffUpscPayment();
  }

  /** The device clock in milliseconds, for screens that show or choose by the time. */
  now(): number {
    return this.services.now();
  }

  /** The phone sign-in's port: the splash looks for a kept session before the sign-in holder is built. */
  get auth(): PhoneAuth {
    return this.services.cloud.auth;
  }

  /** The build's links the screens open; the rest of the settings (the QR key) stays in the holder. */
  get links(): Pick<Settings, 'classRoomUrl' | 'classRoomStoreUrl' | 'pdfRelayUrl' | 'examWebsiteUrl'> {
    return this.services.settings;
  }

  /** The subscriptions of one operation (or of one shared list), created on first use. */
  subscriptionsOf<K extends string>(key: K & GroupKey<K>): SubscriptionGroup {
    let group = this.groups.get(key);
    if (!group) {
      group = new SubscriptionGroup();
      this.groups.set(key, group);
    }
    return group;
  }

  /** The "USERS" collection. */
  users(): CollectionReference {
    return this.firestore.collection('USERS');
  }

  /** Reports an unexpected failure of one of its operations through the logger. */
  report(operation: AdminOperation, error: unknown): void {
    fail(this.services.logger, operation, error);
  }

  /** The reporter a record reader skips malformed documents through, under one operation's name. */
  reporter(operation: AdminOperation): ErrorReporter {
    return { report: (error) => this.report(operation, error) };
  }

  override dispose(): void {
    for (const group of this.groups.values()) group.cancel();
    this.groups.clear();
    this.attemptOwner.finishes.dispose();
    this.listRetryTimers.dispose();
    super.dispose();
  }
}

Object.assign(
  AdminProvider.prototype,
  adminCore,
  adminExamLists,
  adminStudyMaterial,
  adminQr,
  adminAttempt,
  adminExamCard,
  adminAttemptSession,
  adminAnswers,
  adminScoring,
  adminRanks,
  adminStanding,
  adminReports,
  adminReview,
  adminAnswerKeys,
  adminAnalysis,
  adminProgress,
  adminScreenChoices,
);
