// Page objects of the screens the sign-in tests walk through.
import { expect, type Locator, type Page } from '@playwright/test';
import { codeFor } from './backend';

/** How long the splash shows, and a margin for the build's start-up. */
export const SPLASH_MS = 5000;

/** The three homes, by the label of their main region. */
export type HomeName = 'Course home' | 'Class room' | 'SSC home';

export function home(page: Page, name: HomeName): Locator {
  return page.getByRole('main', { name, exact: true });
}

/** The snack-bar with this text. */
export function snackBar(page: Page, text: string | RegExp): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

/** The phone sign-in page. */
export class SignInPage {
  readonly phone: Locator;
  readonly requestOtp: Locator;
  readonly code: Locator;
  readonly registerNow: Locator;

  constructor(readonly page: Page) {
    this.phone = page.getByRole('textbox', { name: 'Phone Number' });
    this.requestOtp = page.getByRole('button', { name: 'Request OTP' });
    this.code = page.getByRole('textbox', { name: 'Enter OTP' });
    this.registerNow = page.getByText('Register now', { exact: true });
  }

  /** Waits for the sign-in page the splash hands over to. */
  async waitForIt(): Promise<void> {
    await expect(this.phone).toBeVisible({ timeout: SPLASH_MS + 5000 });
  }

  /** Asks for a code for a registered number, waits for the code form and returns the code sent. */
  async requestCode(mobile: string): Promise<string> {
    return codeFor(mobile, async () => {
      await this.phone.fill(mobile);
      await this.requestOtp.click();
      await expect(this.code).toBeVisible();
    });
  }

  /** Types the code the way a student would. */
  async typeCode(code: string): Promise<void> {
    await this.code.pressSequentially(code, { delay: 30 });
  }

  /** The whole sign-in of a registered number. */
  async signIn(mobile: string): Promise<void> {
    await this.typeCode(await this.requestCode(mobile));
  }
}

/** Opens the app and signs a registered student in through the number and code forms, as a student does. */
export async function signInThroughForms(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  // A student signed in earlier on this page is forgotten first.
  const had = await page.evaluate(() => {
    const any = localStorage.length > 0;
    localStorage.clear();
    return any;
  });
  if (had) await page.reload();
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await signIn.signIn(mobile);
}

/** On a phone: jumps through the palette to the last question, where Submit is, submits and finishes. */
export async function submitAndFinish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Question palette' }).click();
  const circles = page
    .getByRole('navigation', { name: 'Question palette' })
    .filter({ visible: true })
    .getByRole('button', { name: /^Question \d+,/ });
  await circles.nth((await circles.count()) - 1).click();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Submit Exam', exact: true }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
}
