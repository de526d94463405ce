// The Firebase build on the official Firestore emulator (firestore.rules loaded) and firebase-tools'
// Auth and Functions emulators: a student signs in through the code form, registers for an exam,
// sits it, and Finish goes through the finishAttempt function; then the stored result and the rank
// list. The copy triggers are served in Node by the test's back end (e2e/support/firebaseStack.ts).
import { DEMO } from '../server/seed/index';
import { expect, shot, test } from './fixtures';
import { STUDENTS } from './support/backend';
import { FIREBASE_APP_URL, authEmulatorCode, ownerDoc } from './support/firebase';
import { FIREBASE_ROAD_EXAM, FIREBASE_ROAD_TITLE } from './support/firebaseRoad';
import { SignInPage, home, snackBar, submitAndFinish } from './support/pages';

test.describe.configure({ timeout: 120_000 });

test('Firebase build, emulators with the functions’ copies served in Node: sign in by code, register, attempt, Finish through finishAttempt, result and rank list', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'phone size only');
  test.skip(process.env.E2E_FIREBASE !== '1', 'the Firebase build and its emulators are not running');
  const student = STUDENTS.iasFoundation;

  await page.goto(`${FIREBASE_APP_URL}/`);
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await signIn.phone.fill(student.phone);
  await signIn.requestOtp.click();
  await expect(signIn.code).toBeVisible({ timeout: 15_000 });
  await signIn.typeCode(await authEmulatorCode(student.phone));
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 20_000 });
  await shot(page, 'firebase-home');

  // Register: the exam is on the student's course list, open for registration while it runs.
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = page.getByRole('main', { name: 'Exam dashboard', exact: true });
  const card = dashboard.getByRole('article', { name: FIREBASE_ROAD_TITLE });
  await card.getByRole('button', { name: 'Apply' }).click();
  const form = page.getByRole('main', { name: 'Exam registration', exact: true });
  await form.getByRole('button', { name: 'Confirm' }).click();
  await expect(form.getByText('✓ Registered Successfully')).toBeVisible({ timeout: 15_000 });
  await expect(snackBar(page, /^Congratulations!! You have successfully applied for /)).toBeVisible();
  await shot(page, 'firebase-registered');
  // "Home" leads back to the class room, from which the dashboard shows the new status.
  await form.getByRole('button', { name: 'Home' }).click();
  await room.getByRole('button', { name: 'Exam', exact: true }).click();

  // Attempt: one answer, then Submit and Finish.
  await card.getByRole('button', { name: 'Attend' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 20_000 });
  await start.click();
  await expect(page.getByRole('timer', { name: 'Time left' }).filter({ visible: true })).toBeVisible({
    timeout: 20_000,
  });
  await page.getByRole('radio', { name: /^A\. / }).filter({ visible: true }).check();
  await shot(page, 'firebase-attempt');
  await submitAndFinish(page);

  // The function stored the result, scored with the exam's own key; the screen shows what it stored.
  const history = () => ownerDoc(`USERS/${DEMO.userIds.iasFoundation}/EXAM HISTORY/${FIREBASE_ROAD_EXAM}`);
  await expect.poll(async () => (await history()).RANK, { timeout: 30_000 }).toBe('EXAM FINISHED');
  const stored = await history();
  expect(stored).toMatchObject({ ATTEMPTED_QUESTIONS: 1, EXAM_ID: FIREBASE_ROAD_EXAM });
  const figure = (id: string) => page.getByTestId(id).filter({ visible: true });
  await expect(figure('result-score')).toHaveText(Number(stored.TOTAL_MARK).toFixed(2), { timeout: 30_000 });
  await expect(figure('result-attempted')).toHaveText('1.0');
  await expect(figure('result-correct')).toHaveText(String(stored.CORRECT_ANSWER));
  await shot(page, 'firebase-result');

  // The rank list reads the functions' public copies: the student is on it.
  await page.goto(`${FIREBASE_APP_URL}/`);
  await expect(room).toBeVisible({ timeout: 20_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await dashboard.getByRole('button', { name: 'Exams', exact: true }).click();
  const list = page.getByRole('main', { name: 'All Exams', exact: true });
  await list
    .getByRole('article', { name: FIREBASE_ROAD_TITLE })
    .getByRole('button', { name: 'Rank' })
    .click();
  const rankPage = page.getByRole('main', { name: 'Rank List' });
  await expect(rankPage.getByRole('cell', { name: student.name, exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await shot(page, 'firebase-rank-list');
});
