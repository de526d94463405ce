// The student's exam lists: the dashboard, "All Exams", registration, the weekly list and the SSC tests.
import type { Locator, Page } from '@playwright/test';
import { DEMO, sscTestId } from '../server/seed/index';
import { expect, shot, test } from './fixtures';
import { STUDENTS, signInByApi } from './support/backend';
import { home, snackBar } from './support/pages';

/**
 * Exact matching matters because Playwright otherwise accepts any name that contains the text,
 * whatever its case.
 */
function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

/** The card of one exam, by the start of its title. */
function card(list: Locator, title: string | RegExp): Locator {
  return list.getByRole('article', { name: title });
}

/**
 * Each pattern is anchored at the start only, so whatever follows the title in a card's name is
 * accepted. The number has to stay in the pattern: Prelims Tests 03, 04 and 05 differ in nothing
 * else, yet stand for a finished, a live and an open exam.
 */
const TITLES = {
  open: /^IAS Foundation Prelims Test 05/,
  live: /^IAS Foundation Prelims Test 04/,
  both: /^IAS Foundation Weekend Test 02/,
  offline: /^IAS Foundation Offline Test 01/,
  finished: /^IAS Foundation Prelims Test 03/,
  mentorLive: /^Mentor Practice Set 02/,
  mentorOpen: /^Mentor Practice Set 03/,
};

// The steps build on each other: the dashboard is checked first, then the full list, and the
// registration comes last because it changes what the cards offer. Both screen sizes write to one
// back end, so a check on an exam that either of them registers for must accept the state before
// and after.
test('9876500002: the dashboard and "All Exams" offer the actions by time and status; registering changes the card at once', async ({
  page,
}, info) => {
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();

  const dashboard = region(page, 'Exam dashboard');
  await expect(dashboard).toBeVisible();
  await expect(dashboard.getByText(STUDENTS.iasFoundation.name)).toBeVisible();
  // The open exams of the course and of the mentor; the finished one is not among them.
  await expect(card(dashboard, TITLES.live).getByRole('button', { name: 'Attend' })).toBeVisible();
  // These three can be held to "Apply" alone, because neither screen size registers for them in
  // this test.
  for (const t of [TITLES.open, TITLES.mentorLive, TITLES.mentorOpen]) {
    await expect(card(dashboard, t).getByRole('button', { name: 'Apply' })).toBeVisible();
  }
  // The other project may have registered for one of these already (they share the back end).
  await expect(card(dashboard, TITLES.offline).getByRole('button', { name: /^Appl(y|ied)$/ })).toBeVisible();
  // Once registered, the two exams read differently: the offline one turns to "Applied", the
  // weekend test to "Attend". Hence the different pairs here and above.
  await expect(card(dashboard, TITLES.both).getByRole('button', { name: /^(Apply|Attend)$/ })).toBeVisible();
  // A count of zero also passes on a list that has not loaded yet, so this check has to follow the
  // ones that wait for cards.
  await expect(card(dashboard, TITLES.finished)).toHaveCount(0);
  await expect(dashboard.getByRole('button', { name: 'Performance Report' })).toBeEnabled();
  await shot(page, 'exam-dashboard');

  await dashboard.getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  await expect(card(list, TITLES.finished)).toBeVisible();
  // The exam missing from the dashboard appears here, with the actions for a finished exam in
  // place of "Apply" or "Attend".
  const finished = card(list, TITLES.finished);
  for (const name of ['Re Test', 'Review', 'Rank'])
    await expect(finished.getByRole('button', { name })).toBeVisible();
  await expect(card(list, TITLES.live).getByRole('button', { name: 'Attend' })).toBeVisible();
  await expect(card(list, TITLES.mentorLive).getByRole('button', { name: 'Apply' })).toBeVisible();
  await shot(page, 'all-exams');

  // "Attend" stops at the platform choice for now.
  await card(list, TITLES.live).getByRole('button', { name: 'Attend' }).click();
  const platform = page.getByRole('dialog');
  await expect(platform).toContainText('Choose platform to write Exam');
  await expect(platform.getByRole('button', { name: 'Web' })).toBeVisible();
  await expect(platform.getByRole('button', { name: 'Mobile' })).toBeVisible();
  await shot(page, 'platform-dialog');
  // Escape leaves without choosing a platform, so no attempt is started from the live exam.
  await page.keyboard.press('Escape');
  // The dialog must be gone before the next step, which clicks a card behind it.
  await expect(platform).toBeHidden();

  // The phone registers for the offline exam, the tablet writes the weekend test at a centre; each needs a centre.
  const onPhone = info.project.name === 'phone';
  // Each size takes an exam the other leaves alone. If both took the same one, the second would
  // find no "Apply" button to click.
  const target = onPhone ? TITLES.offline : TITLES.both;
  await card(list, target).getByRole('button', { name: 'Apply' }).click();
  const form = region(page, 'Exam registration');
  await expect(form.getByRole('heading', { name: 'Exams' })).toBeVisible();
  // Only the weekend test needs a mode chosen. The first "Confirm" is pressed with neither mode
  // nor centre set and reports the mode, so the form checks the mode before the centre.
  if (!onPhone) {
    await form.getByRole('button', { name: 'Confirm' }).click();
    await expect(snackBar(page, 'Please select Exam mode')).toBeVisible();
    await form.getByRole('radio', { name: 'OFFLINE' }).check();
  }
  // With the mode settled on either path, the missing centre is now what stops the registration.
  await form.getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page, 'Please select Exam centre')).toBeVisible();
  await form.getByRole('combobox', { name: 'Select Exam Center' }).click();
  // The option is looked up on the whole page, not in the form, because Material UI attaches an
  // opened menu to the document body.
  await page.getByRole('option', { name: 'Kochi - Orvi Academy, MG Road' }).click();
  await shot(page, 'registration-form');
  await form.getByRole('button', { name: 'Confirm' }).click();
  await expect(form.getByText('✓ Registered Successfully')).toBeVisible();
  await expect(form.getByText('Kochi - Orvi Academy, MG Road')).toBeVisible();
  // Only the opening words are matched, as the rest of the message may vary with the exam, and the
  // two sizes register for different ones.
  await expect(snackBar(page, /^Congratulations!! You have successfully applied for /)).toBeVisible();
  await shot(page, 'registered');

  // "Home" closes the page, which took the list's place: the dashboard shows the new status.
  await form.getByRole('button', { name: 'Home' }).click();
  await expect(dashboard).toBeVisible();
  // An offline registration keeps reading "Applied"; the weekend test has started, so it offers "Attend".
  await expect(
    card(dashboard, target).getByRole('button', { name: onPhone ? 'Applied' : 'Attend' }),
  ).toBeVisible();
  await shot(page, 'dashboard-after-registration');

  // Applying again only confirms.
  if (onPhone) {
    await card(dashboard, target).getByRole('button', { name: 'Applied' }).click();
    await expect(snackBar(page, /^Congratulations!! You have successfully applied for /)).toBeVisible();
    // Still being on the dashboard shows that "Applied" does not open the registration form a
    // second time.
    await expect(dashboard).toBeVisible();
  }
});

test('the class room\'s "Weekly Exam" opens the weekly list', async ({ page }) => {
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Weekly Exam' }).click();
  // The weekly list carries the same "All Exams" name as the full list, so reaching this region
  // does not yet prove that the right one opened.
  const list = region(page, 'All Exams');
  await expect(card(list, /^Weekly Exam 48/).getByRole('button', { name: 'Apply' })).toBeVisible();
  await expect(card(list, /^Weekly Exam 47/).getByRole('button', { name: 'Re Test' })).toBeVisible();
  // This tells the two lists apart: the live exam stands in the full list and must be missing
  // here. It comes after the two weekly cards have appeared, so an empty, loading list cannot
  // satisfy it.
  await expect(card(list, TITLES.live)).toHaveCount(0);
  await shot(page, 'weekly-exams');
});

test('9876500001: quick and practice tests under the SSC filters, with the search', async ({ page }) => {
  await signInByApi(page, STUDENTS.ssc.phone);
  const sscHome = home(page, 'SSC home');
  await expect(sscHome).toBeVisible({ timeout: 12_000 });
  // The search is narrowed to the "SSC CGL" item first, so a "Tier 1" button of another item
  // cannot be pressed by mistake.
  await sscHome.getByRole('listitem', { name: 'SSC CGL' }).getByRole('button', { name: 'Tier 1' }).click();
  await region(page, 'Tier 1').getByRole('button', { name: 'General Intelligent' }).click();
  await region(page, 'General Intelligent').getByRole('button', { name: 'Quick Test' }).click();

  const quick = region(page, 'Quick Test');
  const quickId = sscTestId('SSC CGL', 'General Intelligent', '', 'QUICK TEST');
  // Checks the seed data before the page: the card offers "Attend" only to a registered student,
  // so a changed seed fails here with a clear cause.
  expect(DEMO.ssc.registeredTestIds).toContain(quickId);
  const quickCard = card(quick, 'SSC CGL Quick Test - General Intelligent 01');
  await expect(quickCard.getByRole('button', { name: 'Attend' })).toBeVisible();
  // Exactly one card means that the filters left out the tests of other subjects and kinds.
  await expect(quick.getByRole('article')).toHaveCount(1);
  // Only the shape of the date is checked, two digits, two digits and four, so the test does not
  // depend on a particular day.
  await expect(quickCard).toContainText(/Last date :\d\d\/\d\d\/\d{4}/);
  await shot(page, 'quick-tests');
  await quickCard.getByRole('button', { name: 'Attend' }).click();
  await expect(page.getByRole('dialog')).toContainText('Choose platform to write Exam');
  await page.keyboard.press('Escape');
  // "Back" returns to the subject's page, where the practice tests are opened next.
  await quick.getByRole('button', { name: 'Back' }).click();

  await region(page, 'General Intelligent').getByRole('button', { name: 'Practice Test' }).click();
  const practice = region(page, 'Practice Test');
  const practiceCard = card(practice, 'SSC CGL Practice Test - General Intelligent 01');
  await expect(practiceCard.getByRole('button', { name: 'Attend' })).toBeVisible();
  const search = practice.getByRole('textbox', { name: 'Search' });
  await search.fill('nothing like it');
  // The empty result proves that the search filters at all; without it, the card found below could
  // simply never have been hidden.
  await expect(practice.getByRole('article')).toHaveCount(0);
  // This text is not part of the card title used above, so finding the card shows that the search
  // looks at more than that title. The new text replaces the old one, as fill clears the field
  // first.
  await search.fill('gi-pt');
  await expect(practiceCard).toBeVisible();
  await shot(page, 'practice-tests');
  await practice.getByRole('button', { name: 'Back' }).click();
  // A second "Back" is needed to get from the subject's page to "Tier 1", where the next subject
  // is chosen.
  await region(page, 'General Intelligent').getByRole('button', { name: 'Back' }).click();

  // A subject of General Awareness: its own quick test, not yet applied for its practice test.
  await region(page, 'Tier 1').getByRole('button', { name: 'General Awareness' }).click();
  // General Awareness has one level more than General Intelligent: a subject must be picked before
  // the test kinds are offered.
  await region(page, 'General Awareness').getByRole('button', { name: 'Politics' }).click();
  await region(page, 'Politics').getByRole('button', { name: 'Practice Test' }).click();
  // The region has the same name as the earlier practice list, so the "Politics" title of the card
  // is what shows that the filter followed the new subject.
  const politics = region(page, 'Practice Test');
  await expect(
    card(politics, 'SSC CGL Practice Test - Politics 01').getByRole('button', { name: 'Apply' }),
  ).toBeVisible();
  await shot(page, 'practice-tests-politics');
});
