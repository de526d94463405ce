import { finish } from '../Constents/my_functions';
import { asText } from '../Constents/readers';
import { AssemblyModel } from '../Models/assembly_model';
import type { ExamCentreModel } from '../Models/exam_centre_model';
import { UserKeys } from '../Models/keys';
import { QualificationModel } from '../Models/qualification_model';
import type { TextModel } from '../Models/text_model';
import type { UserExamListModel } from '../Models/user_examList_model';
import type { DatabaseReference, DataSnapshot, DocumentData, Firestore } from '../platform/cloud/types';
import { CloudError, Timestamp } from '../platform/cloud/values';
import {
  ChangeNotifier,
  TextEditingController,
  fail,
  formatDate,
  type DatePattern,
  type OperationName,
  type RouteName,
  type RouteProps,
  type ScreenContext,
} from '../toolkit';
import type { AppServices } from './support/AppServices';
import { SignInSession } from './support/SignInSession';
import { SubscriptionGroup } from './support/SubscriptionGroup';
import { examRegistration } from './registration/examRegistration';
import { examHistory } from './registration/examHistory';

/** Shown when a registration step fails for a reason the candidate cannot fix on the form. */

/** How often a registration id that is already taken is retried with a new time. */
const CREATE_ATTEMPTS = 5;

/** The first year offered for an earlier attempt. */
const FIRST_ATTEMPT_YEAR = 1990;

/** The node "0" of the realtime database holds something other than a map. */
export class GateNodeError extends Error {
  constructor(kind: string) {
    super(`The update gate's node "0" is not a map (${kind})`);
    this.name = 'GateNodeError';
  }
}

/** Registration was asked for a number the signed-in session does not own. */
export class UnverifiedNumberError extends Error {
  constructor() {
    super('Registration needs the session of the verified number');
    this.name = 'UnverifiedNumberError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

/** The children of a node as key and value, whether the database hands them over as a map or a list. */
function childrenOf(value: unknown): [string, unknown][] {
  if (Array.isArray(value)) {
    return value.flatMap((v, i): [string, unknown][] =>
      v === null || v === undefined ? [] : [[String(i), v]],
    );
  }
  return isMap(value) ? Object.entries(value) : [];
}

/** A node value as text; a value that is no scalar gives its JSON text, which matches no build number. */
function gateText(value: unknown): string {
  try {
    return asText(value);
  } catch {
    return JSON.stringify(value) ?? 'null';
  }
}

/** The calendar age in whole years completed on `today` for someone born on `birth`. */
export function calendarAge(birth: Date, today: Date): number {
  let years = today.getFullYear() - birth.getFullYear();
  const beforeBirthday =
    today.getMonth() < birth.getMonth() ||
    (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
  if (beforeBirthday) years -= 1;
  return Math.max(0, years);
}

/** Local midnight of the day of `date`. */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The build's accepted number is one of the comma-separated pieces of "AppVersion" (pieces are not trimmed). */
export function acceptsBuild(appVersion: unknown, build: string): boolean {
  return gateText(appVersion).trim().split(',').includes(build);
}

type ExamRegistrationOperations = typeof examRegistration & typeof examHistory;

// The exam-registration operations live in ./registration/ and are merged onto the prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the class gets these methods through Object.assign below
export interface RegistrationProvider extends ExamRegistrationOperations {}

/**
 * State of candidate registration: the form's controllers, choices and pick lists, the registration
 * write, its dialogs, the device token, the forced-update gate and the logout confirmation; also the
 * exam-registration fields that the exam pages use.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class RegistrationProvider extends ChangeNotifier {
  readonly services: AppServices;
  realtimeDatabase: DatabaseReference;
  firestore: Firestore;
  readonly nameController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly otherQualificationController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly ageController = new TextEditingController();
  readonly dobController = new TextEditingController();
  readonly categoryController = new TextEditingController();
  readonly attemptYearController = new TextEditingController();
  readonly attemptStageController = new TextEditingController();
  readonly stateController = new TextEditingController();
  readonly districtController = new TextEditingController();
  qualificationList: QualificationModel[] = [];
  examCentreList: ExamCentreModel[] = [];
  districtList: AssemblyModel[] = [];
  attendedYearList: string[] = [];
  readonly stageList: readonly string[] = ['Stage', 'Prelims', 'Mains', 'Interview'];
  gender = '';
  appearedBefore = '';
  examMode = '';
  qualification = '';
  examCentre = '';
  age = 0;
  isRegistered = false;
  otherQualification = false;
  mobileReady = false;
  readonly dateFormat: DatePattern = 'd/MM/yyy';
  dateOfBirth: Date;
  registeredExams: UserExamListModel[] = [];
  shownRegisteredExams: UserExamListModel[] = [];
  /** The exam-history load; ended at logout. */
  readonly examHistoryLoad = new SubscriptionGroup();

  /** The exam-registration check of the latest "Apply", and the exam-centre read. */
  readonly examRegistrationCheck = new SubscriptionGroup();
  readonly examCentreLoad = new SubscriptionGroup();
  /** The exam's "CORRECT MARK" as last read by the registration check. */
  registrationCorrectMark = '';
  /** True while an exam registration is being written. */
  registeringExam = false;

  private readonly gate = new SubscriptionGroup();
  private readonly qualificationLoad = new SubscriptionGroup();
  private readonly districtLoad = new SubscriptionGroup();

  /** Loads the states-and-districts list; tests hand in a small one. */
  loadDistrictAsset: () => Promise<unknown> = async () =>
    (await import('../assets/state_district.json')).default;

  constructor(services: AppServices) {
    super();
    this.services = services;
    this.realtimeDatabase = services.cloud.database.ref();
    this.firestore = services.cloud.firestore;
    this.dateOfBirth = new Date(services.now());
  }

  /**
   * The forced-update gate: follows node "0" and, whenever its "AppVersion" lacks this build's
   * number, replaces every screen with a fresh update page. A second call ends the first listener.
   * Resolves once the first answer is applied (or its failure reported).
   */
  lockApp(context: ScreenContext): Promise<void> {
    const run = this.gate.restart();
    const node = this.realtimeDatabase.child('0');
    return this.gate.follow<DataSnapshot>(
      run,
      (next, fail) => node.onValue(next, fail),
      (snapshot) => {
        try {
          this.applyGate(snapshot, context);
        } catch (error) {
          this.report('RegistrationProvider.lockApp', error);
        }
      },
      (error) => this.report('RegistrationProvider.lockApp', error),
    );
  }

  private applyGate(snapshot: DataSnapshot, context: ScreenContext): void {
    if (!snapshot.exists()) return;
    const node = snapshot.val();
    // A broken node must not lock every student out; it is reported and the app runs on.
    if (!isMap(node)) throw new GateNodeError(Array.isArray(node) ? 'a list' : typeof node);
    if (acceptsBuild(node['AppVersion'], this.services.settings.acceptedBuildNumber)) return;
    // Replaces every route, whichever page is on top by now.
    void context.open(
      'Update',
      {
        text: gateText(node['TEXT']),
        buttonText: gateText(node['BUTTON']),
        address: gateText(node['ADDRESS']),
      },
      { how: 'replaceAll', report: (error) => this.report('RegistrationProvider.applyGate', error) },
    );
  }

  /** The logout confirmation: "LOGOUT" signs out, forgets the student and opens the sign-in page. */
  logOutAlert(context: ScreenContext): void {
    void context.open(
      'LogoutDialog',
      (dialog) => ({
        onCancel: () => finish(dialog),
        onLogout: () => {
          this.services.cloud.auth
            .signOut()
            .catch((error: unknown) => this.report('RegistrationProvider.onLogout', error));
          context.read(SignInSession).forgetStudent(context);
          finish(dialog);
          // The whole stack goes: pages left under the sign-in page would show this student to the next one.
          void context.open(
            'LoginScreen',
            {},
            { how: 'replaceAll', report: (error) => this.report('RegistrationProvider.onLogout', error) },
          );
        },
      }),
      { how: 'dialog', report: (error) => this.report('RegistrationProvider.logOutAlert', error) },
    );
  }

  /** Empties the form's texts and choices; the lists, the date of birth and the age stay. Does not notify. */
  clearRegisterCandidate(): void {
    for (const c of [
      this.nameController,
      this.addressController,
      this.mobileController,
      this.ageController,
      this.dobController,
      this.emailController,
      this.attemptStageController,
      this.categoryController,
      this.attemptYearController,
      this.otherQualificationController,
      this.districtController,
      this.stateController,
    ]) {
      c.clear();
    }
    this.otherQualification = false;
    this.mobileReady = false;
    this.appearedBefore = '';
    this.qualification = '';
    this.gender = '';
  }

  /** "Year", then every year from 1990 to the current one. Does not notify. */
  getAttendedYear(): void {
    const thisYear = new Date(this.services.now()).getFullYear();
    const years = ['Year'];
    for (let y = FIRST_ATTEMPT_YEAR; y <= thisYear; y++) years.push(String(y));
    this.attendedYearList = years;
  }

  /** Reads the qualifications once, ordered by key in descending text order; notifies when they arrive. */
  getQualification(): Promise<void> {
    const run = this.qualificationLoad.restart();
    this.qualificationList = [];
    return this.realtimeDatabase
      .child('QUALIFICATION')
      .get()
      .then((snapshot) => {
        if (!this.qualificationLoad.isCurrent(run)) return;
        const list: QualificationModel[] = [];
        if (snapshot.exists()) {
          for (const [key, value] of childrenOf(snapshot.val())) {
            try {
              list.push(new QualificationModel(asText(value), key));
            } catch (error) {
              this.report('RegistrationProvider.getQualification', error);
            }
          }
          list.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
        }
        this.qualificationList = list;
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        if (this.qualificationLoad.isCurrent(run)) this.notifyListeners();
        this.report('RegistrationProvider.getQualification', error);
      });
  }

  /** Builds the district options: each district once, with the state of its first occurrence. */
  fetchOtherState(): Promise<void> {
    const run = this.districtLoad.restart();
    this.districtList = [];
    return this.loadDistrictAsset()
      .then((json) => {
        if (!this.districtLoad.isCurrent(run)) return;
        const seen = new Set<string>();
        const list: AssemblyModel[] = [];
        for (const entry of Object.values(isMap(json) ? json : {})) {
          if (!isMap(entry)) continue;
          try {
            const district = asText(entry['district']);
            if (seen.has(district)) continue;
            seen.add(district);
            list.push(new AssemblyModel(district, asText(entry['state'])));
          } catch (error) {
            this.report('RegistrationProvider.fetchOtherState', error);
          }
        }
        this.districtList = list;
        this.notifyListeners();
      })
      .catch((error: unknown) => this.report('RegistrationProvider.fetchOtherState', error));
  }

  /** Each change of the registration page's number field; true when it now holds 10 characters. */
  setMobile(text: string): boolean {
    this.mobileController.text = text;
    this.setMobileReady(text.trim().length === 10);
    return this.mobileReady;
  }

  /** The number the sign-in page found without a user document: filled in, Verify active. */
  presetMobile(mobile: string): void {
    this.mobileController.text = mobile;
    this.setMobileReady(true);
  }

  private setMobileReady(ready: boolean): void {
    if (this.mobileReady === ready) return;
    this.mobileReady = ready;
    this.notifyListeners();
  }

  /** A choice of the gender radios. */
  setGender(gender: string): void {
    if (this.gender === gender) return;
    this.gender = gender;
    this.notifyListeners();
  }

  /** A choice of the appeared-before radios. */
  setAppearedBefore(answer: string): void {
    if (this.appearedBefore === answer) return;
    this.appearedBefore = answer;
    this.notifyListeners();
  }

  /** A choice in the qualification menu; "OTHERS" shows the typed-qualification field. */
  chooseQualification(name: string): void {
    this.qualification = name;
    this.qualificationOthers(name);
  }

  /** A district chosen from the options sets the district and its state. */
  chooseDistrict(district: string, state: string): void {
    if (this.districtController.text === district && this.stateController.text === state) return;
    this.districtController.text = district;
    this.stateController.text = state;
    this.notifyListeners();
  }

  /** A pick in the earlier-attempt year picker (its controller tells its own listeners). */
  setAttemptYear(year: string): void {
    this.attemptYearController.text = year;
  }

  /** A pick in the earlier-attempt stage picker. */
  setAttemptStage(stage: string): void {
    this.attemptStageController.text = stage;
  }

  /** The mode of the exam registration: chosen by the student, or set by the exam itself. */
  setExamMode(mode: string): void {
    if (this.examMode === mode) return;
    this.examMode = mode;
    this.notifyListeners();
  }

  /** The exam centre picked on the exam registration page. */
  setExamCentre(centre: string): void {
    if (this.examCentre === centre) return;
    this.examCentre = centre;
    this.notifyListeners();
  }

  /** Shows the typed-qualification field while the picked qualification is "OTHERS". */
  qualificationOthers(name: string): void {
    this.otherQualification = name === 'OTHERS';
    this.notifyListeners();
  }

  /** Opens the date picker (1 January 1900 to today) and applies the picked date; a cancelled picker changes nothing. */
  async selectDOB(context: ScreenContext): Promise<void> {
    const today = new Date(this.services.now());
    const opened = await context.open<'DobPickerDialog', Date>(
      'DobPickerDialog',
      (dialog) => ({
        initial: today,
        first: new Date(1900, 0, 1),
        last: today,
        onDone: (date: Date | undefined) => dialog.pop(date),
      }),
      { how: 'dialog', report: (error) => this.report('RegistrationProvider.selectDOB', error) },
    );
    const picked = await opened?.closed;
    if (!(picked instanceof Date) || Number.isNaN(picked.getTime())) return;
    const day = startOfDay(picked);
    this.dateOfBirth = day;
    this.dateSetting(day);
    this.age = calendarAge(day, new Date(this.services.now()));
    this.ageController.text = ` ${this.age}`;
    this.notifyListeners();
  }

  /** Writes the date into the date-of-birth text in the pattern of `dateFormat`. */
  dateSetting(date: Date): void {
    this.dobController.text = formatDate(date, this.dateFormat);
  }

  /** Whether a user document has this 10-digit number. */
  async checkNumberExist(mobile: string): Promise<boolean> {
    const result = await this.firestore
      .collection('USERS')
      .where(UserKeys.MOBILE, '==', mobile)
      .limit(1)
      .get();
    return !result.empty;
  }

  /**
   * Registers the candidate: refuses a known number, else creates the user document, adds the
   * device token without waiting and shows the success dialog. A failure shows the error message and
   * leaves the page as it was. Resolves once the result dialog or message is shown.
   */
  async registerCandidate(
    context: ScreenContext,
    mobile: string,
    attempts: readonly TextModel[],
  ): Promise<void> {
    try {
      // Only the number this session verified may be registered; the back end refuses any other.
      if (this.services.cloud.auth.currentUser?.phoneNumber !== `+91${mobile}`)
        throw new UnverifiedNumberError();
      if (await this.checkNumberExist(mobile)) {
        void this.warningAlert(
          context,
          'Number Duplication!!!',
          'The phone number already exist\nPlease Login',
        );
        this.notifyListeners();
        return;
      }
      const userId = await this.createUserDocument(mobile, attempts);
      this.storeToken(userId);
    } catch (error) {
      fail(this.services.logger, 'RegistrationProvider.createUser', error, context);
      this.notifyListeners();
      return;
    }
    void this.successAlert(context, `+91${mobile}`);
    this.notifyListeners();
  }

  /** The new user document, keyed by the registration time; a time already taken is retried with a later one. */
  private async createUserDocument(mobile: string, attempts: readonly TextModel[]): Promise<string> {
    let lastMs = -Infinity;
    for (let attempt = 1; ; attempt++) {
      const nowMs = Math.max(this.services.now(), lastMs + 1);
      lastMs = nowMs;
      const id = String(nowMs);
      try {
        await this.firestore
          .collection('USERS')
          .doc(id)
          .create(this.userDocument(id, nowMs, mobile, attempts));
        return id;
      } catch (error) {
        if (!(error instanceof CloudError && error.code === 'already-exists') || attempt >= CREATE_ATTEMPTS)
          throw error;
      }
    }
  }

  /** The registration's user document: exactly the keys of a new student, none of the academy's. */
  userDocument(id: string, nowMs: number, mobile: string, attempts: readonly TextModel[]): DocumentData {
    const time = Timestamp.fromMillis(nowMs);
    const appeared = this.appearedBefore === 'Yes';
    const doc: DocumentData = {
      [UserKeys.ID]: id,
      [UserKeys.USER_TYPE]: 'ONLINE',
      [UserKeys.NAME]: this.nameController.text,
      [UserKeys.ADDRESS]: this.addressController.text,
      [UserKeys.MOBILE]: mobile,
      [UserKeys.AGE]: this.age,
      [UserKeys.AGE_STRING]: this.ageController.text,
      [UserKeys.DOB]: Timestamp.fromDate(this.dateOfBirth),
      [UserKeys.DOB_STRING]: this.dobController.text,
      [UserKeys.EMAIL]: this.emailController.text,
      [UserKeys.STATE]: this.stateController.text,
      [UserKeys.DISTRICT]: this.districtController.text,
      [UserKeys.RES_CATEGORY]: this.categoryController.text,
      [UserKeys.GENDER]: this.gender,
      [UserKeys.QUALIFICATION]: this.otherQualification
        ? this.otherQualificationController.text
        : this.qualification,
      [UserKeys.REG_TIME]: time,
      [UserKeys.REG_TIME_MILLI]: id,
      [UserKeys.LAST_LOGIN_TIME]: time,
      [UserKeys.LAST_LOGIN_TIME_MILLI]: id,
      [UserKeys.STATUS]: 'ACTIVE',
      [UserKeys.ACCESS_TYPE]: 'USER',
      [UserKeys.APPEARED_BEFORE]: this.appearedBefore,
      // "No" means no earlier attempt, whatever the list still holds.
      [UserKeys.APPEARED_TIME]: appeared ? String(attempts.length) : '0',
    };
    if (appeared) doc[UserKeys.APPEARED_LIST] = attempts.map((a) => ({ Year: a.first, Stage: a.second }));
    return doc;
  }

  private storeToken(userId: string): void {
    this.services.cloud.messaging
      .getToken()
      .then((token) => {
        if (token === null || token === '') return;
        return this.firestore
          .collection('USERS')
          .doc(userId)
          .update({ [UserKeys.FCM_ID]: String(token) });
      })
      .catch((error: unknown) => this.report('RegistrationProvider.storeToken', error));
  }

  /** A white dialog with the title, the message and "OK", which closes it and notifies. */
  warningAlert(context: ScreenContext, title: string, message: string): Promise<unknown> {
    return this.openDialog(context, 'MessageDialog', (dialog) => ({
      title,
      message,
      onOk: () => {
        finish(dialog);
        this.notifyListeners();
      },
    }));
  }

  /** "Success" / "You have been registered successfully"; "OK" routes the new student home. */
  successAlert(context: ScreenContext, phone: string): Promise<unknown> {
    return this.openDialog(context, 'MessageDialog', (dialog) => ({
      title: 'Success',
      message: 'You have been registered successfully',
      onOk: () => {
        finish(dialog);
        void context.read(SignInSession).routeSignedIn(phone, context);
        this.notifyListeners();
      },
    }));
  }

  /**
   * Stores the device token in the user documents of the number ("+91" and 10 digits, or 10 digits)
   * that have none; a stored token is never replaced, and without a token nothing is written.
   */
  async addFcmID(phone: string): Promise<void> {
    const mobile = phone.length === 13 ? phone.substring(3) : phone;
    try {
      const result = await this.firestore.collection('USERS').where(UserKeys.MOBILE, '==', mobile).get();
      const missing = result.docs.filter((d) => {
        const token = d.data()[UserKeys.FCM_ID];
        return token === undefined || token === null;
      });
      if (missing.length === 0) return;
      const token = await this.services.cloud.messaging.getToken();
      if (token === null || token === '') return;
      await Promise.all(
        missing.map((d) =>
          this.firestore
            .collection('USERS')
            .doc(d.id)
            .update({ [UserKeys.FCM_ID]: String(token) }),
        ),
      );
    } catch (error) {
      this.report('RegistrationProvider.addFcmID', error);
    }
  }

  override dispose(): void {
    this.gate.cancel();
    this.qualificationLoad.cancel();
    this.districtLoad.cancel();
    this.examRegistrationCheck.cancel();
    this.examCentreLoad.cancel();
    this.examHistoryLoad.cancel();
    super.dispose();
  }

  /** Opens a dialog; resolves when it is closed, or at once when it was not shown. */
  private async openDialog<N extends RouteName>(
    context: ScreenContext,
    name: N,
    props: (dialog: ScreenContext) => RouteProps[N],
  ): Promise<unknown> {
    const opened = await context.open(name, props, {
      how: 'dialog',
      report: (error) => this.report('RegistrationProvider.openDialog', error),
    });
    return opened?.closed;
  }

  /** Reports an unexpected failure of one of its operations through the logger. */
  report(operation: OperationName<'RegistrationProvider'>, error: unknown): void {
    fail(this.services.logger, operation, error);
  }
}

Object.assign(RegistrationProvider.prototype, examRegistration, examHistory);
