/*
 * Walks through the SSC screens as a student would and checks two things after the steps: the five
 * filters in `AdminProvider` and the tiles on the page. The screens run on the real registry and
 * navigator over test services, so the checks cover the providers and the navigation together. The
 * long test is one continuous journey, and each step relies on the route stack and filters left by
 * the one before.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appRegistry } from '../MyApp';
import { AdminProvider } from '../Providers/admin_provider';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { SscMainScreen, shownRollNumber } from './ssc_main_screen';

/**
 * `subscriptionType` equals the first filter expected later, but `openTier1` does not pass it to
 * the provider; that filter is set by `chooseSscTier`.
 */
const TEXTS = {
  userId: 'u1',
  userName: 'Arjun Nair',
  phone: '9876500001',
  studentType: '',
  subscriptionType: 'SSC',
  state: 'Kerala',
  district: 'Thiruvananthapuram',
  subscriptionId: 's1',
};

function mount() {
  const t = makeTestServices();
  const container = new ProviderContainer(appRegistry(t.services));
  const navigator = new Navigator({ read: container.read });
  // The push returns a promise that the test does not wait for; the empty catch keeps a rejection
  // from surfacing as an unhandled error.
  navigator.push(<SscMainScreen {...TEXTS} />).catch(() => {});
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>,
  );
  const admin = container.read(AdminProvider);
  // A function, so each call reads the current values. The order is subscription type, exam, tier,
  // subject group, subject.
  const filters = () => [
    admin.sscSubscriptionType,
    admin.sscTierCategory,
    admin.sscTier,
    admin.sscTierSubcategory,
    admin.sscTierSubCategorySubject,
  ];
  // `getByRole` throws unless exactly one page matches, so each lookup also checks that the
  // expected screen is the one exposed.
  const page = (name: string) => screen.getByRole('main', { name });
  const tiles = (name: string, list: string) =>
    within(within(page(name)).getByRole('list', { name: list }))
      .getAllByRole('button')
      .map((b) => b.textContent);
  return { admin, filters, page, tiles, navigator, user: userEvent.setup() };
}

describe('SSC tiers and subjects', () => {
  it('set the filters the quick and practice tests read, and the menus start afresh at each group', async () => {
    const s = mount();
    const cgl = within(s.page('SSC home')).getByRole('listitem', { name: 'SSC CGL' });
    // The locked tier chooses nothing.
    await s.user.click(within(cgl).getByRole('button', { name: 'Tier 2' })).catch(() => {});
    // All five are still empty, which also proves that mounting the home sets no filter.
    expect(s.filters()).toEqual(['', '', '', '', '']);

    // A different card from the one above, so the exam in the filters must come from the card
    // tapped.
    const chsl = within(s.page('SSC home')).getByRole('listitem', { name: 'SSC CHSL' });
    await s.user.click(within(chsl).getByRole('button', { name: 'Tier 1' }));
    expect(s.filters()).toEqual(['SSC', 'SSC CHSL', 'Tier 1', '', '']);

    // Capitals on purpose: 'ENG' has to find 'English', so the search must ignore case.
    await s.user.type(within(s.page('Tier 1')).getByRole('textbox', { name: 'Search' }), 'ENG');
    expect(s.tiles('Tier 1', 'Subject groups')).toEqual(['English']);
    await s.user.click(within(s.page('Tier 1')).getByRole('button', { name: 'English' }));
    expect(s.filters()).toEqual(['SSC', 'SSC CHSL', 'Tier 1', 'English', '']);
    // Leaves two of the five options, those with "Test" in their name.
    await s.user.type(within(s.page('English')).getByRole('textbox', { name: 'Search' }), 'test');
    expect(s.tiles('English', 'Study options')).toEqual(['Practice Test', 'Quick Test']);

    // Back on the tier, all four groups show again although its field still holds the search.
    await s.user.click(within(s.page('English')).getByRole('button', { name: 'Back' }));
    expect(s.tiles('Tier 1', 'Subject groups')).toEqual([
      'General Intelligent',
      'Quantitative Aptitude',
      'English',
      'General Awareness',
    ]);

    // This group opens a menu of subjects first, so the fifth filter is filled only by the second
    // tap.
    await s.user.click(within(s.page('Tier 1')).getByRole('button', { name: 'General Awareness' }));
    await s.user.click(within(s.page('General Awareness')).getByRole('button', { name: 'History' }));
    expect(s.filters()).toEqual(['SSC', 'SSC CHSL', 'Tier 1', 'General Awareness', 'History']);
    expect(s.tiles('History', 'Study options')).toHaveLength(5);

    await s.user.click(within(s.page('History')).getByRole('button', { name: 'Back' }));
    await s.user.click(within(s.page('General Awareness')).getByRole('button', { name: 'Back' }));
    await s.user.click(within(s.page('Tier 1')).getByRole('button', { name: 'Quantitative Aptitude' }));
    // Choosing another group empties the subject; 'History' must not linger.
    expect(s.filters()).toEqual(['SSC', 'SSC CHSL', 'Tier 1', 'Quantitative Aptitude', '']);

    // "Home" replaces the grid with a fresh SSC home; the tier stays below, the filters stay.
    await s.user.click(within(s.page('Quantitative Aptitude')).getByRole('button', { name: 'Home' }));
    expect(s.page('SSC home')).toBeVisible();
    // Home, tier and grid made three routes; a replacement keeps three where a push would give
    // four.
    expect(s.navigator.routes.length).toBe(3);
    expect(s.filters()).toEqual(['SSC', 'SSC CHSL', 'Tier 1', 'Quantitative Aptitude', '']);
  });

  it('shows a missing roll number as "NIL"', () => {
    // An empty text stays empty, because only the text 'null' is translated.
    expect(['null', '', 'ORV1', 'NIL'].map(shownRollNumber)).toEqual(['NIL', '', 'ORV1', 'NIL']);
  });
});
