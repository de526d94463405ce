import type { ScreenContext } from '../../toolkit';

/**
 * The sign-in holder as the other holders reach it: who is signed in, forgetting them, and the
 * routing after sign-in. A key of its own, so that they need no import of the sign-in holder, which
 * imports them; the app's registry maps it to LoginProvider.
 */
export abstract class SignInSession {
  /** The signed-in student's user document id ("" when none is known). */
  abstract readonly userId: string;

  /** Forgets the signed-in student in every holder that keeps something of them. */
  abstract forgetStudent(context: ScreenContext): void;

  /** Routes a signed-in phone ("+91" and 10 digits) home, with a routing holder of its own. */
  abstract routeSignedIn(phone: string, context: ScreenContext): Promise<void>;
}
