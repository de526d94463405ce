import {
  ChangeNotifier,
  fail,
  showFailure,
  type OperationName,
  type RouteName,
  type Logger,
  type RouteProps,
  type ScreenContext,
} from '../toolkit';
import { asText, asTextOr } from '../Constents/readers';
import { UserKeys } from '../Models/keys';
import type { Firestore, PhoneAuth, QueryDocumentSnapshot } from '../platform/cloud/types';
import type { PhoneSignInDeps } from './phone_sign_in';
import { Timestamp } from '../platform/cloud/values';
// The homes are loaded when the routing picks one, so the sign-in page does not carry them.
import { AdminProvider } from './admin_provider';
import { DonationProvider } from './donationProviderNew';
import { RegistrationProvider } from './registration_provider';
import type { AppServices } from './support/AppServices';
import type { SignInSession } from './support/SignInSession';

/** Shown when the way to the student's home cannot be found. */

/** A user document that reads the same text under the "MOBILE" of another one. */
export class DuplicateUserError extends Error {
  constructor(count: number) {
    super(`${count} user documents share one mobile number; the first one is used`);
    this.name = 'DuplicateUserError';
  }
}

/** The signed-in session is missing, so the student's documents cannot be read. */
export class NotSignedInError extends Error {
  constructor() {
    super('Routing after sign-in without a signed-in session');
    this.name = 'NotSignedInError';
  }
}

/** What a sign-in page (the sign-in and registration pages) needs of the sign-in holder. */
export interface SignInPageDeps extends PhoneSignInDeps {
  readonly logger: Logger;
  /** A routing holder of its own for one sign-in, so its profile texts never reach a screen. */
  newLoginProvider(): Pick<LoginProvider, 'userAuthorized'>;
}

/** Sign-in state: the routing to the student's home and the profile texts. */
export class LoginProvider extends ChangeNotifier implements SignInSession {
  readonly services: AppServices;
  firestore: Firestore;
  auth: PhoneAuth;
  userId = '';
  mobile = '';
  email = '';
  address = '';
  dobString = '';
  qualification = '';
  gender = '';
  district = '';
  state = '';

  // Each routing and each profile load gets a number; answers of an older one are dropped.
  private routingRun = 0;
  private profileRun = 0;
  /** What the current routing's screen waits for before it shows (the splash's end), if anything. */
  private shownAfter: Promise<unknown> | undefined;

  constructor(services: AppServices) {
    super();
    this.services = services;
    this.firestore = services.cloud.firestore;
    this.auth = services.cloud.auth;
  }

  /**
   * Routes a signed-in phone ("+91" and 10 digits) to its home: the SSC home, the class room or
   * the course home, chosen by the first subscription of the number. Returns at once.
   * With `shownAfter` (the splash's end) the reads and the home's code load at once and the home,
   * or the failure's sign-in page, shows once it has settled.
   */
  userAuthorized(phone: string, context: ScreenContext, shownAfter?: Promise<unknown>): Promise<void> {
    const run = ++this.routingRun;
    this.shownAfter = shownAfter;
    const admin = context.read(AdminProvider);
    const donation = context.read(DonationProvider);
    // The sign-in page routes with a holder of its own; the screens read the shared one.
    const shared = context.read(LoginProvider);
    this.forgetStudent(context);

    if (typeof phone !== 'string' || phone.length < 13) {
      return settled(shownAfter).then(() => {
        if (run === this.routingRun) this.routingFailed(context, null);
      });
    }
    const mobile = phone.substring(3, 13);
    return this.route(run, mobile, context, { admin, donation, shared }).catch(async (error: unknown) => {
      await settled(shownAfter);
      if (run === this.routingRun) this.routingFailed(context, error);
      else this.report('LoginProvider.userAuthorized', error);
    });
  }

  /**
   * Forgets the signed-in student (before each routing and at logout): the login, roll number,
   * profile, course locks, payments, reports and exam history, in this holder and the shared one.
   */
  forgetStudent(context: ScreenContext): void {
    context.read(AdminProvider).resetStudentData();
    this.resetProfile();
    const shared = context.read(LoginProvider);
    if (shared !== this) shared.resetProfile();
    context.read(DonationProvider).resetLocks();
    context.read(RegistrationProvider).resetExamHistory();
  }

  /** What a sign-in page is built with: the phone port, the user lookup and a routing holder per sign-in. */
  signInPageDeps(): SignInPageDeps {
    return {
      auth: this.auth,
      firestore: this.firestore,
      logger: this.services.logger,
      newLoginProvider: () => new LoginProvider(this.services),
    };
  }

  /** The routing after sign-in with a routing holder of its own, as the sign-in page routes. */
  routeSignedIn(phone: string, context: ScreenContext): Promise<void> {
    return new LoginProvider(this.services).userAuthorized(phone, context);
  }

  /** Loads the profile texts of the user document with this 10-digit number. */
  fetchUserProfileData(mobile: string): Promise<void> {
    const run = ++this.profileRun;
    return this.firestore
      .collection('USERS')
      .where(UserKeys.MOBILE, '==', mobile)
      .get()
      .then((result) => {
        const doc = result.docs[0];
        if (run !== this.profileRun || doc === undefined) return;
        const data = doc.data();
        const texts = {
          address: asText(data[UserKeys.ADDRESS]),
          district: asText(data[UserKeys.DISTRICT]),
          dobString: asText(data[UserKeys.DOB_STRING]),
          email: asText(data[UserKeys.EMAIL]),
          gender: asText(data[UserKeys.GENDER]),
          mobile: asText(data[UserKeys.MOBILE]),
          qualification: asText(data[UserKeys.QUALIFICATION]),
          state: asText(data[UserKeys.STATE]),
        };
        this.userId = doc.id;
        Object.assign(this, texts);
        this.notifyListeners();
      })
      .catch((error: unknown) => this.report('LoginProvider.fetchUserProfileData', error));
  }

  /** Forgets the profile texts; a profile load still on its way is dropped. */
  resetProfile(): void {
    this.profileRun += 1;
    const fields = [
      'userId',
      'mobile',
      'email',
      'address',
      'dobString',
      'qualification',
      'gender',
      'district',
      'state',
    ] as const;
    let changed = false;
    for (const f of fields) {
      if (this[f] !== '') changed = true;
      this[f] = '';
    }
    if (changed) this.notifyListeners();
  }

  /** The signed-in student's user document id, as soon as the routing has found it. */
  knowStudent(userId: string): void {
    if (this.userId === userId) return;
    this.userId = userId;
    this.notifyListeners();
  }

  private async route(
    run: number,
    mobile: string,
    context: ScreenContext,
    holders: { admin: AdminProvider; donation: DonationProvider; shared: LoginProvider },
  ): Promise<void> {
    const { admin, donation, shared } = holders;
    await this.auth.ready();
    // Without a session the reads would be refused; say so instead of waiting on a dead screen.
    if (this.auth.currentUser === null) throw new NotSignedInError();

    void this.fetchUserProfileData(mobile);
    const users = await this.firestore.collection('USERS').where(UserKeys.MOBILE, '==', mobile).get();
    if (run !== this.routingRun) return;

    const user: QueryDocumentSnapshot | undefined = users.docs[0];
    if (user === undefined) {
      this.auth.signOut().catch((error: unknown) => this.report('LoginProvider.signOut', error));
      await this.openInPlace(context, 'LoginScreen', {});
      return;
    }
    // One number, one student: the first document (the one the profile shows) decides.
    if (users.size > 1) this.report('LoginProvider.userAuthorized', new DuplicateUserError(users.size));
    // Reports and grievances name the student from here on, before any profile load has answered.
    shared.knowStudent(user.id);
    // An attempt's finish an earlier run could not send goes now; its result follows on the lists.
    admin
      .sendKeptFinishes(user.id)
      .catch((error: unknown) => this.report('LoginProvider.sendKeptFinishes', error));

    // A payment outcome an earlier run could not record goes first, so its course counts here.
    await donation.sendKeptOutcomes(user.id);
    if (run !== this.routingRun) return;
    const subscriptions = await this.firestore.collection('SUBSCRIPTIONS').where('Phone', '==', mobile).get();
    if (run !== this.routingRun) return;

    const data = user.data();
    const userId = user.id;
    const name = asText(data[UserKeys.NAME]);
    const studentType = asTextOr(data[UserKeys.STUDENT_TYPE], '');
    const state = asText(data[UserKeys.STATE]);
    const district = asText(data[UserKeys.DISTRICT]);

    const nowMs = this.services.now();
    this.firestore
      .collection('USERS')
      .doc(userId)
      .update({
        [UserKeys.LAST_LOGIN_TIME]: Timestamp.fromMillis(nowMs),
        [UserKeys.LAST_LOGIN_TIME_MILLI]: String(nowMs),
      })
      .catch((error: unknown) => this.report('LoginProvider.recordLastLogin', error));

    const first = subscriptions.docs[0];
    if (first !== undefined) {
      const courseType = asText(first.data()['Type']);
      void admin.getRollNumber(userId);
      if (courseType === 'SSC') {
        await this.openInPlace(
          context,
          'SscMainScreen',
          {
            userId,
            userName: name,
            phone: mobile,
            studentType,
            subscriptionType: courseType,
            state,
            district,
            subscriptionId: first.id,
          },
          run,
        );
      } else {
        await this.openInPlace(
          context,
          'ClassRoomScreen',
          {
            userId,
            userName: name,
            phone: mobile,
            studentType,
            headerTitle: courseType,
            state,
            district,
          },
          run,
          () => void admin.getTeamsUserNamePasswrd(userId),
        );
      }
      return;
    }

    await this.openInPlace(
      context,
      'CourseHomeScreen',
      { userId, userName: name, phone: mobile, state, district, studentType },
      run,
      () => {
        void admin.fetchExamsStudent(userId);
        void admin.getRollNumber(userId);
        void donation.checkLockAndUnlock(userId);
        void donation.checkLockAndUnlockUpsc(userId);
      },
    );
  }

  /** A failed routing: the message, then the sign-in page, so the student is never stuck. */
  private routingFailed(context: ScreenContext, error: unknown): void {
    if (error !== null) this.report('LoginProvider.userAuthorized', error);
    if (!context.mounted) return;
    showFailure(context);
    this.openInPlace(context, 'LoginScreen', {}).catch((error: unknown) =>
      this.report('LoginProvider.openLoginScreen', error),
    );
  }

  /**
   * Puts the screen in place of the opener once its code has loaded, unless the routing run went
   * stale; `ready` runs just before. The screen may have gone meanwhile (the update gate replaces the
   * whole tree); then nothing happens. A failed load is the routing's own failure.
   */
  private async openInPlace<N extends RouteName>(
    context: ScreenContext,
    name: N,
    props: RouteProps[N],
    run?: number,
    ready?: () => void,
  ): Promise<void> {
    const shownAfter = this.shownAfter;
    if (shownAfter !== undefined) {
      // The home's code and first documents load while the splash still shows.
      const { table } = await context.routes.ready();
      const entry = table[name];
      if ('load' in entry) await entry.load().catch(() => undefined);
      if (run !== undefined && run !== this.routingRun) return;
      ready?.();
      ready = undefined;
      await settled(shownAfter);
    }
    await context.open(name, props, {
      how: 'replace',
      rethrow: true,
      before: () => {
        if (run !== undefined && run !== this.routingRun) return false;
        ready?.();
        return true;
      },
    });
  }

  private report(operation: OperationName<'LoginProvider'>, error: unknown): void {
    fail(this.services.logger, operation, error);
  }
}

/** Waits for the promise, whichever way it ends; nothing to wait for without one. */
async function settled(promise: Promise<unknown> | undefined): Promise<void> {
  await promise?.catch(() => undefined);
}
