import {
  ChangeNotifier,
  TextEditingController,
  TimerGroup,
  fail,
  type Cancel,
  type DatePattern,
  type OperationName,
  type ScreenContext,
} from '../toolkit';
import { asText } from '../Constents/readers';
import { CourseModel } from '../Models/courseModel';
import type {
  DatabaseReference,
  Firestore,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../platform/cloud/types';
import { AdminProvider } from './admin_provider';
import type { AppServices } from './support/AppServices';
import { SubscriptionGroup } from './support/SubscriptionGroup';
import { TimeService } from '../Constents/time_service';
import { launchUrl } from '../platform/launcher';
import { payuGatewayChannel, type PaymentChannel } from '../platform/payments/payuGateway';
import { ReceiptIds } from '../platform/payments/receiptId';
import {
  defaultOutcomeStore,
  type KeptOutcome,
  type PaymentOutcomeStore,
} from '../platform/payments/outcomeStore';
import { descriptionPagesOf, type DescriptionRoute } from './donation/descriptionPages';
import { donationFees } from './donation/fees';
import { donationPayments, RESEND_FIRST_MS, type PaymentSession } from './donation/payments';

const TOP_COURSES: readonly (readonly [string, string, string])[] = [
  [
    'UPSC',
    'IAS Junior, IAS Foundation PRELIMS Com MAIN, TEST Series TEST Series PRELIMS and MAINS',
    'assets/UPSCIMAG.png',
  ],
  ['RRB', 'Railway Recruitment Board', 'assets/RRBIMAG.png'],
  ['SSC', 'Staff Selection Commission', 'assets/SSCIMAG.png'],
  ['OTHERS', 'Other Exams', 'assets/GENERALIMAG.png'],
];

const UPSC_COURSES: readonly (readonly [string, string, string])[] = [
  ['IAS JUNIOR', '', 'assets/iasJunior.png'],
  ['IAS FOUNDATION', '', 'assets/Ias Foundation.png'],
  ['IAS FOUNDATION PLUS', '', 'assets/Ias Foundation.png'],
  ['PRELIMS CUM MAINS', '', 'assets/UPSCIMAG.png'],
  ['TEST SERIES', 'Other Exams', 'assets/UPSCIMAG.png'],
];

function matches(course: CourseModel, query: string): boolean {
  const q = query.toLowerCase();
  return course.name.toLowerCase().includes(q) || course.description.toLowerCase().includes(q);
}

/** Accepted "MODE" values of the courses whose subscription kind decides the class room. */
export const ONLINE_MODES: readonly string[] = ['ONLINE', 'OFFLINE'];
export const TEST_SERIES_MODES: readonly string[] = ['ONLINE', 'OFFLINE', 'MAIN', 'PRELIMS'];

/** What a routing check knows of the student and the course tapped. */
export interface CourseRouteArgs {
  userId: string;
  userName: string;
  phone: string;
  state: string;
  district: string;
  courseName: string;
  studentType: string;
}

/** Props of a course's description page. */
export type DescriptionPageProps = CourseRouteArgs;

/** One lock listener: its subscriptions and the student it follows. */
interface LockListener {
  readonly group: SubscriptionGroup;
  userId: string | null;
}

type DonationOperations = typeof donationFees & typeof donationPayments;

// The fee and payment operations live in ./donation/ and are merged onto the prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the class gets these methods through Object.assign below
export interface DonationProvider extends DonationOperations {}

/** The course catalogue, the student's access marks, fees and payments. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class DonationProvider extends ChangeNotifier {
  readonly services: AppServices;
  realtimeDatabase: DatabaseReference;
  firestore: Firestore;
  readonly amountController = new TextEditingController();
  readonly nameController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly receiptIdController = new TextEditingController();
  /** The application's build number; null until read. */
  appVersion: string | null = null;
  receiptNumber = 'Generating';
  allCourses: CourseModel[] = [];
  allUpscCourses: CourseModel[] = [];
  receiptAmount = '';
  paymentStatus = '';
  receiptDistrict = '';
  shownUpscCourses: CourseModel[] = [];
  shownCourses: CourseModel[] = [];
  dateFormat: DatePattern = 'd/MM/yyy';
  /**
   * The description page of each course, where it can be bought ("IAS JUNIOR" → JuniorIASDetails,
   * and so on), each loaded when it first opens. A course without one opens nothing.
   */
  descriptionPages: Partial<Record<string, DescriptionRoute>> = descriptionPagesOf();

  /** The receipt id of the current payment when its records were refused, else "". */
  paymentProblem = '';
  /** The current payment; its receipt id owns every record and watch of the payment pages. */
  paymentSession: PaymentSession | null = null;
  /** Receipt ids whose outcome has been taken; a repeated answer writes nothing more. */
  readonly handledReceipts = new Set<string>();
  /** Outcomes kept on this device until the back end confirmed them. */
  outcomeStore: PaymentOutcomeStore = defaultOutcomeStore();
  /** Receipt ids whose outcome is being sent right now. */
  readonly sendingOutcomes = new Set<string>();
  /** Payments of this run whose outcome waits to be recorded, by receipt id. */
  readonly waitingPayments = new Map<string, PaymentSession>();
  /** Outcomes of this run that storage refused to keep: sent again from memory while the run lasts. */
  readonly keptInMemory = new Map<string, KeptOutcome>();
  /** Receipt ids of this run whose outcome was a success. */
  readonly successReceipts = new Set<string>();
  /** The next send of waiting outcomes, for this student; its wait grows while they keep waiting. */
  resendTimer: Cancel | null = null;
  readonly resendTimers = new TimerGroup();
  resendUser: string | null = null;
  resendDelayMs = RESEND_FIRST_MS;
  /** A payment start is waiting for its page; a second tap meanwhile is ignored. */
  paymentStarting = false;
  /** The payment channel to the payment apps. */
  paymentChannel: PaymentChannel = payuGatewayChannel;
  /** The world time for payment records; null when the service gives none. */
  worldTime: () => Promise<Date | null> = async () => (await new TimeService().getTime())?.datetime ?? null;
  /** Opens an outside address (a payment app's store page); fails when it cannot. */
  openAddress: (address: string) => void = (address) => launchUrl(address);
  readonly receiptIds: ReceiptIds;
  readonly feeWatch = new SubscriptionGroup();
  readonly monitorWatch = new SubscriptionGroup();
  readonly receiptWatch = new SubscriptionGroup();

  /** Whether a routing check is waiting for its answer; a second tap meanwhile is ignored. */
  private routing = false;

  private readonly topLocks: LockListener = { group: new SubscriptionGroup(), userId: null };
  private readonly upscLocks: LockListener = { group: new SubscriptionGroup(), userId: null };

  constructor(services: AppServices) {
    super();
    this.services = services;
    this.realtimeDatabase = services.cloud.database.ref();
    this.firestore = services.cloud.firestore;
    this.receiptIds = new ReceiptIds(() => services.now());
    this.getAppVersion();
    this.addCources();
    this.addUpscCources();
    // Back online: waiting outcomes go at once rather than at the next timer.
    if (typeof window !== 'undefined')
      window.addEventListener('online', () => {
        if (this.resendUser !== null) void this.sendKeptOutcomes(this.resendUser);
      });
  }

  /** The device clock in milliseconds (the receipt's time and file name). */
  now(): number {
    return this.services.now();
  }

  /** Reads the application's build number. */
  getAppVersion(): void {
    const version = this.services.settings.buildNumber;
    if (version === this.appVersion) return;
    this.appVersion = version;
    this.notifyListeners();
  }

  /** Builds the top-level catalogue, every course locked; the shown list is the full list. */
  addCources(): void {
    this.allCourses = TOP_COURSES.map(([n, d, i]) => new CourseModel(n, d, i));
    this.shownCourses = this.allCourses;
    this.notifyListeners();
  }

  /** Builds the UPSC sub-courses, every course locked; the shown list is the full list. */
  addUpscCources(): void {
    this.allUpscCourses = UPSC_COURSES.map(([n, d, i]) => new CourseModel(n, d, i));
    this.shownUpscCourses = this.allUpscCourses;
    this.notifyListeners();
  }

  /** Shows the top-level courses whose name or description contains the query, any case. */
  searchCourse(query: string): void {
    this.shownCourses = this.allCourses.filter((c) => matches(c, query));
    this.notifyListeners();
  }

  /** Shows the UPSC sub-courses whose name or description contains the query, any case. */
  searchupsc(query: string): void {
    this.shownUpscCourses = this.allUpscCourses.filter((c) => matches(c, query));
    this.notifyListeners();
  }

  /**
   * Follows the student's subscriptions and unlocks the top-level courses they name; resolves once
   * the first answer is applied (or its failure reported).
   */
  checkLockAndUnlock(userId: string): Promise<void> {
    return this.followLocks(this.topLocks, userId, () => this.allCourses);
  }

  /** Follows the student's subscriptions and unlocks the UPSC sub-courses they name; resolves as above. */
  checkLockAndUnlockUpsc(userId: string): Promise<void> {
    return this.followLocks(this.upscLocks, userId, () => this.allUpscCourses);
  }

  /**
   * Forgets the signed-in student: ends the lock, fee and payment watches, relocks every course
   * and clears the payment pages.
   */
  resetLocks(): void {
    this.topLocks.group.cancel();
    this.topLocks.userId = null;
    this.upscLocks.group.cancel();
    this.upscLocks.userId = null;
    this.stopResending();
    const paymentChanged = this.resetPayment();
    const anyUnlocked = [...this.allCourses, ...this.allUpscCourses].some((c) => c.isUnlocked);
    const searched = this.shownCourses !== this.allCourses || this.shownUpscCourses !== this.allUpscCourses;
    if (anyUnlocked || searched) {
      this.addCources();
      this.addUpscCources();
    } else if (paymentChanged) {
      this.notifyListeners();
    }
  }

  /** Whether a course can be entered by its tile: a class room (unlocked) or a description page. */
  canRoute(course: CourseModel): boolean {
    return course.isUnlocked || this.descriptionPages[course.name] !== undefined;
  }

  /** "IAS JUNIOR", "IAS FOUNDATION", "IAS FOUNDATION PLUS": the class room for a subscriber, else the description page. */
  checkIsPayed(args: CourseRouteArgs, context: ScreenContext): Promise<void> {
    return this.route(args, context, () => true, true);
  }

  /** "PRELIMS CUM MAINS": the class room for an "ONLINE" or "OFFLINE" subscriber, else the description page. */
  checkOnlineMode(args: CourseRouteArgs, context: ScreenContext): Promise<void> {
    return this.route(args, context, (doc) => ONLINE_MODES.includes(asText(doc.data()['MODE'])), true);
  }

  /** "TEST SERIES": the class room for a subscriber of an accepted mode, else its description page. */
  checkOnlineModeTestSeries(args: CourseRouteArgs, context: ScreenContext): Promise<void> {
    return this.route(
      args,
      context,
      (doc) => TEST_SERIES_MODES.includes(asText(doc.data()['MODE'])),
      args.courseName === 'TEST SERIES',
    );
  }

  override dispose(): void {
    this.topLocks.group.cancel();
    this.upscLocks.group.cancel();
    this.feeWatch.cancel();
    this.monitorWatch.cancel();
    this.receiptWatch.cancel();
    super.dispose();
  }

  private followLocks(
    listener: LockListener,
    userId: string,
    courses: () => readonly CourseModel[],
  ): Promise<void> {
    const run = listener.group.restart();
    // Another student's marks are not this one's.
    if (listener.userId !== null && listener.userId !== userId) this.relock(courses());
    listener.userId = userId;
    const subscriptions = this.firestore.collection('SUBSCRIPTIONS').where('UserID', '==', userId);
    return listener.group.follow<QuerySnapshot>(
      run,
      (next, fail) => subscriptions.onSnapshot(next, fail),
      (snapshot) => {
        const types = new Set<string>();
        for (const doc of snapshot.docs) {
          try {
            types.add(asText(doc.data()['Type']));
          } catch (error) {
            this.report('DonationProvider.followLocks', error);
          }
        }
        // The full list, so that a course hidden by a search is marked too; nothing relocks.
        let changed = false;
        for (const course of courses()) {
          if (!course.isUnlocked && types.has(course.name)) {
            course.isUnlocked = true;
            changed = true;
          }
        }
        if (changed) this.notifyListeners();
      },
      (error) => this.report('DonationProvider.followLocks', error),
    );
  }

  /** The student's subscriptions of one course, read once (the routing and purchase checks ask this). */
  courseSubscriptions(userId: string, courseName: string): Promise<QuerySnapshot> {
    return this.firestore
      .collection('SUBSCRIPTIONS')
      .where('UserID', '==', userId)
      .where('Type', '==', courseName)
      .get();
  }

  private async route(
    args: CourseRouteArgs,
    context: ScreenContext,
    qualifies: (doc: QueryDocumentSnapshot) => boolean,
    describeWhenMissing: boolean,
  ): Promise<void> {
    if (this.routing) return;
    this.routing = true;
    try {
      const found = await this.courseSubscriptions(args.userId, args.courseName);
      if (!context.mounted) return;
      if (found.docs.length === 0) {
        const page = describeWhenMissing ? this.descriptionPages[args.courseName] : undefined;
        if (page)
          await context.open(page, args, { report: (error) => this.report('DonationProvider.route', error) });
        return;
      }
      // The first qualifying subscription opens the class room once, however many there are.
      if (!found.docs.some(qualifies)) return;
      await context.open(
        'ClassRoomScreen',
        {
          userId: args.userId,
          userName: args.userName,
          phone: args.phone,
          studentType: args.studentType,
          headerTitle: args.courseName,
          state: args.state,
          district: args.district,
        },
        {
          report: (error) => this.report('DonationProvider.route', error),
          before: () => {
            void context.read(AdminProvider).getTeamsUserNamePasswrd(args.userId);
            return true;
          },
        },
      );
    } catch (error) {
      this.report('DonationProvider.route', error);
    } finally {
      this.routing = false;
    }
  }

  private relock(courses: readonly CourseModel[]): void {
    let changed = false;
    for (const course of courses) {
      if (course.isUnlocked) {
        course.isUnlocked = false;
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  /** Reports an unexpected failure of one of its operations through the logger. */
  report(operation: OperationName<'DonationProvider'>, error: unknown): void {
    fail(this.services.logger, operation, error);
  }
}

Object.assign(DonationProvider.prototype, donationFees, donationPayments);
