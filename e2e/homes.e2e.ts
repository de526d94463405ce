// The homes each demo student reaches after sign-in, and what they lead to.
import type { Locator, Page } from '@playwright/test';
import { CORE, userId } from '../server/seed/people';
import { encodeWrite } from '../src/shared/engine/wire';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, STUDENTS, signInByApi } from './support/backend';
import { SignInPage, home, snackBar } from './support/pages';

/**
 * The class-room test compares these with the two login fields and then with the clipboard, so
 * they have to equal the login the back end serves for that student.
 */
const PRIYA_LOGIN = { user: 'priya.menon@orviacademy.in', password: 'Orvi@2025#17' };
/**
 * Compared as whole strings with what the app passes to window.open, so even an added trailing
 * slash would fail the check.
 */
const TEAMS_WEB = 'https://teams.microsoft.com';
const TEAMS_STORE = 'https://play.google.com/store/apps/details?id=com.microsoft.teams';

/** Writes a subscription as the academy would, elsewhere than on this device. */
async function subscribe(id: string, data: Record<string, unknown>): Promise<void> {
  // Sent from the test process, not from the page, so an open page can learn of it only through
  // its own live updates. With merge false the document is replaced as a whole, and using the same
  // id again overwrites it instead of adding a second subscription.
  const res = await fetch(`${SERVER_URL}/dev/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [encodeWrite({ kind: 'set', path: `SUBSCRIPTIONS/${id}`, data, merge: false })],
    }),
  });
  // A refused write stops the test here, instead of surfacing later as a lock that never opens.
  expect(res.status).toBe(200);
}

/** The main region of a page, by its label. */
function region(page: Page, name: string): Locator {
  // Names match by substring unless exact is set.
  return page.getByRole('main', { name, exact: true });
}

/** A course tile of the course or UPSC home. */
function course(region: Locator, name: string): Locator {
  // The inner locator is built from the page because a "has" filter is searched from each list
  // item downwards; one built from the region would look for the region inside the item and find
  // nothing. The exact text keeps "IAS FOUNDATION" from also picking the "IAS FOUNDATION PLUS"
  // tile.
  return region
    .getByRole('listitem')
    .filter({ has: region.page().getByText(name, { exact: true }) })
    .getByRole('button');
}

/**
 * The lock image and the "Apply now" text have to come and go together. Both checks retry until
 * the count fits, so this also waits for a subscription that has just been written to reach the
 * page.
 */
async function expectLocked(tile: Locator, locked: boolean): Promise<void> {
  await expect(tile.getByRole('img', { name: 'Locked' })).toHaveCount(locked ? 1 : 0);
  await expect(tile.getByText('Apply now', { exact: false })).toHaveCount(locked ? 1 : 0);
}

/** Logout through the profile page's menu, for the homes without a logout button of their own. */
async function logoutThroughProfile(page: Page, region: Locator): Promise<void> {
  // The region passed in must have a Profile button of its own; the menu and the dialog are looked
  // up on the page because they belong to the profile page opened from it.
  await region.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'LOGOUT' }).click();
  await expectSignIn(page);
}

/**
 * Going back must not bring up the page the student has just left, so the phone field is checked
 * again after the step back.
 */
async function expectSignIn(page: Page): Promise<void> {
  const signIn = new SignInPage(page);
  await expect(signIn.phone).toBeVisible();
  await page.goBack();
  await expect(signIn.phone).toBeVisible();
}

test('the SSC student: roll number, name, and tiers and subjects down to the study options', async ({
  page,
}) => {
  await signInByApi(page, STUDENTS.ssc.phone);
  const ssc = home(page, 'SSC home');
  await expect(ssc).toBeVisible({ timeout: 12_000 });
  await expect(ssc.getByText(STUDENTS.ssc.name, { exact: true })).toBeVisible();
  // The demo SSC student has no roll number.
  await expect(ssc.getByLabel('Roll No.')).toHaveText('NIL');
  await expect(ssc.getByText('Let’s Learn')).toBeVisible();
  const exams = ssc.getByRole('list', { name: 'SSC exams' }).getByRole('listitem');
  await expect(exams).toHaveCount(6);
  await expect(exams.first()).toContainText('SSC CGL');
  await expect(exams.last()).toContainText('STENOGRAPHER');
  await expect(ssc.getByText('1200 Students')).toHaveCount(6);
  await expect(ssc.getByRole('button', { name: 'All Reports' })).toBeEnabled();
  await shot(page, 'ssc-home');

  // Scoping to one exam's list item is what makes the plain "Tier 1" and "Tier 2" names clear.
  const chsl = ssc.getByRole('listitem', { name: 'SSC CHSL' });
  await expect(chsl.getByRole('button', { name: 'Tier 2' })).toBeDisabled();
  await chsl.getByRole('button', { name: 'Tier 1' }).click();
  const tier = region(page, 'Tier 1');
  await expect(tier.getByRole('heading', { name: 'Tier 1' })).toBeVisible();
  await expect(tier.getByRole('list', { name: 'Subject groups' }).getByRole('button')).toHaveCount(4);
  // Upper case on purpose: "ENGL" has to find "English", so the search ignores case. The array
  // form of the next check also proves that no other group is left.
  await tier.getByRole('textbox', { name: 'Search' }).fill('ENGL');
  await expect(tier.getByRole('list', { name: 'Subject groups' }).getByRole('button')).toHaveText([
    'English',
  ]);
  await shot(page, 'ssc-tier1-search');
  await tier.getByRole('button', { name: 'English' }).click();

  const grid = region(page, 'English');
  await expect(grid.getByRole('heading', { name: 'English' })).toBeVisible();
  const options = grid.getByRole('list', { name: 'Study options' }).getByRole('button');
  await expect(options).toHaveText([
    'Previous Year Question Paper',
    'Practice Test',
    'Quick Test',
    'Class Note',
    'Recorded Class',
  ]);
  // Practice Test and Quick Test have only their label and position checked, in the list above.
  for (const option of ['Previous Year Question Paper', 'Class Note', 'Recorded Class'])
    await expect(grid.getByRole('button', { name: option })).toBeEnabled();
  await shot(page, 'ssc-options');

  // The tier page was left with "ENGL" in its search box. The next click needs General Awareness
  // to be listed again, so that filter must no longer hide it on return.
  await grid.getByRole('button', { name: 'Back' }).click();
  await tier.getByRole('button', { name: 'General Awareness' }).click();
  const awareness = region(page, 'General Awareness');
  // Unlike English, which leads straight to the study options, this group opens a list of subjects
  // first.
  await expect(awareness.getByRole('list', { name: 'Subjects' }).getByRole('button')).toHaveCount(8);
  await awareness.getByRole('textbox', { name: 'Search' }).fill('chem');
  await awareness.getByRole('button', { name: 'Chemistry' }).click();
  const chemistry = region(page, 'Chemistry');
  await expect(chemistry.getByRole('heading', { name: 'Chemistry' })).toBeVisible();
  await shot(page, 'ssc-subject');

  // "Home" puts a fresh SSC home in place of the grid.
  await chemistry.getByRole('button', { name: 'Home' }).click();
  await expect(ssc).toBeVisible();
  await logoutThroughProfile(page, ssc);
});

test('the class-room student: course, login with copy buttons, and the way to class', async ({
  page,
  context,
  baseURL,
}) => {
  // Reading the clipboard back from the page needs this permission, granted for the app's own
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // Record what the app opens outside instead of leaving the machine.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // sign-in opens the app. Each load starts an empty list.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A null result from window.open usually means a blocked popup, so the replacement returns
      // an object.
      return { opener: null } as Window;
    };
  });
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await expect(room.getByLabel('Course')).toHaveText('IAS FOUNDATION');
  await expect(room.getByRole('textbox', { name: 'Username' })).toHaveValue(PRIYA_LOGIN.user);
  // Labels match by substring unless exact is set, and "Copy Password" contains the same word.
  const password = room.getByLabel('Password', { exact: true });
  await expect(password).toHaveValue(PRIYA_LOGIN.password);
  await expect(password).toHaveAttribute('type', 'password');
  await expect(room.getByRole('button', { name: 'Current Affairs' })).toBeEnabled();
  await shot(page, 'class-room');

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await room.getByRole('button', { name: 'Copy Username' }).click();
  await expect(snackBar(page, 'link copied')).toBeVisible();
  expect(await clipboard()).toBe(PRIYA_LOGIN.user);
  await room.getByRole('button', { name: 'Copy Password' }).click();
  // Polled, unlike the username: the message from the first copy may still be on screen and so
  // proves nothing about the second, and until that one lands the clipboard still holds the
  // username.
  await expect.poll(clipboard).toBe(PRIYA_LOGIN.password);
  await shot(page, 'class-room-copied');

  await room.getByRole('button', { name: 'Go to Class' }).click();
  // Decided by shape, not by project name: 1280 by 800 is wide, 390 by 844 is narrow. With no
  // viewport size both sides are 0, which counts as narrow.
  const wide = (page.viewportSize()?.width ?? 0) > (page.viewportSize()?.height ?? 0);
  // Narrow asks for the meeting service's address first; wide always opens its app's store page.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([wide ? TEAMS_STORE : TEAMS_WEB]);

  // The wide layout is left through Home to the course home, which has its own Logout button; the
  // narrow one goes through the profile page.
  if (wide) {
    await room.getByRole('button', { name: 'Home' }).click();
    const courses = home(page, 'Course home');
    await expect(courses).toBeVisible();
    await courses.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'LOGOUT' }).click();
    await expectSignIn(page);
  } else {
    await logoutThroughProfile(page, room);
  }
});

test('the student without a subscription: locks follow subscriptions live; logout asks first', async ({
  page,
}, info) => {
  // Each project subscribes to a different course because a written subscription stays on the back
  // end: after the phone run has opened RRB, another project still finds OTHERS locked. SSC is
  // subscribed by neither, so it can serve as the locked control.
  const own = info.project.name === 'phone' ? 'RRB' : 'OTHERS';
  await signInByApi(page, STUDENTS.noSubscription.phone);
  const courses = home(page, 'Course home');
  await expect(courses).toBeVisible({ timeout: 12_000 });
  // The patterns are anchored only at the start, since a tile's text can go on after the name, for
  // example with "Apply now".
  await expect(courses.getByRole('list', { name: 'Courses' }).getByRole('button')).toHaveText([
    /^UPSC/,
    /^RRB/,
    /^SSC/,
    /^OTHERS/,
  ]);
  await expectLocked(course(courses, 'UPSC'), false);
  await expectLocked(course(courses, 'SSC'), true);
  await expectLocked(course(courses, own), true);
  await expect(course(courses, 'SSC')).toBeEnabled();
  await shot(page, 'course-home');

  // A subscription written by the academy reaches the open page; no "Phone", so sign-in routing stays as it is.
  await subscribe(`e2e-${info.project.name}-rahul`, { UserID: userId(CORE.noSubscription), Type: own });
  // The page is not reloaded in between, so the lock can open only through a live update. SSC
  // staying locked shows that just the course named in Type is opened.
  await expectLocked(course(courses, own), false);
  await expectLocked(course(courses, 'SSC'), true);
  await shot(page, 'course-home-unlocked');

  await courses.getByRole('textbox', { name: 'Search' }).fill('rrb');
  await expect(courses.getByRole('list', { name: 'Courses' }).getByRole('button')).toHaveCount(1);
  // RRB is unlocked in the phone run but need not be in another; the same page is expected either
  // way.
  await course(courses, 'RRB').click();
  await expect(page.getByText('Coming Soon', { exact: true })).toBeVisible();
  await shot(page, 'coming-soon');
  await page.getByRole('main', { name: 'Coming soon' }).getByRole('button', { name: 'Back' }).click();
  await courses.getByRole('textbox', { name: 'Search' }).fill('');
  await expect(courses.getByRole('list', { name: 'Courses' }).getByRole('button')).toHaveCount(4);

  await course(courses, 'UPSC').click();
  const upsc = region(page, 'UPSC home');
  await expect(upsc.getByRole('heading', { name: 'UPSC' })).toBeVisible();
  const subCourses = upsc.getByRole('list', { name: 'UPSC courses' }).getByRole('button');
  // This count also makes the loop below reliable: all() does not wait, it returns the tiles
  // present at that moment, so the list must be complete first.
  await expect(subCourses).toHaveCount(5);
  for (const tile of await subCourses.all()) {
    await expectLocked(tile, true);
    // A locked sub-course opens its description page.
    await expect(tile).toBeEnabled();
  }
  await upsc.getByRole('textbox', { name: 'Search' }).fill('foundation');
  // The first pattern would fit both tiles; the array's length and order are what require exactly
  // these two.
  await expect(subCourses).toHaveText([/^IAS FOUNDATION/, /^IAS FOUNDATION PLUS/]);
  await shot(page, 'upsc-home');
  await page.goBack();

  await courses.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Are you sure?');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(courses).toBeVisible();
  await courses.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'LOGOUT' }).click();
  await expectSignIn(page);
});

test('the academy student: a new sub-course subscription opens its class room; "PRELIMS CUM MAINS" the exam dashboard', async ({
  page,
}, info) => {
  // One sub-course per project, for the same reason as in the test above: the subscription
  // outlives the run that wrote it, and the tile must start out locked.
  const own = info.project.name === 'phone' ? 'IAS JUNIOR' : 'IAS FOUNDATION PLUS';
  await signInByApi(page, STUDENTS.academy.phone);
  const courses = home(page, 'Course home');
  await expect(courses).toBeVisible({ timeout: 12_000 });
  await course(courses, 'UPSC').click();
  const upsc = region(page, 'UPSC home');
  await expect(upsc).toBeVisible();
  await expectLocked(course(upsc, 'PRELIMS CUM MAINS'), false);
  await expectLocked(course(upsc, own), true);
  await shot(page, 'upsc-home-academy');

  await subscribe(`e2e-${info.project.name}-fathima`, { UserID: userId(CORE.academy), Type: own });
  await expectLocked(course(upsc, own), false);
  await course(upsc, own).click();
  const room = home(page, 'Class room');
  await expect(room.getByLabel('Course')).toHaveText(own);
  await shot(page, 'class-room-from-upsc');
  // The class room was opened on top of the UPSC home, so one step back is enough to reach it
  // again.
  await page.goBack();
  await expect(upsc).toBeVisible();

  // The exam dashboard takes the UPSC home's place: back returns to the course home.
  await course(upsc, 'PRELIMS CUM MAINS').click();
  await expect(region(page, 'Exam dashboard')).toBeVisible();
  await page.goBack();
  await expect(courses).toBeVisible();
});
