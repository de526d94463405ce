/*
 * Checks that the course description pages ask for the right fee and start the right purchase, and
 * that the junior page's fee table keeps its exact text. Pages are pushed onto a real navigator
 * over test services, while the two DonationProvider calls that would fetch and buy are replaced
 * by spies. A table of cases drives the buttons by their accessible names and then compares what
 * the spies received.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appRegistry } from '../MyApp';
import { DonationProvider, type DescriptionPageProps } from '../Providers/donationProviderNew';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { PrilimsCumMainDescription } from './PrilimsCumMainDescription';
import { TestSeriesDescription } from './TestSeriesDescriptionScreen';
import { IasFoundationUgCourseDetails } from './iasFoundUgCourseDetails';
import { IasFoundationHssCourseDetails } from './iasFoundhssCourseDetails';
import { JuniorIASDetails } from './juniorIASScreen';

/**
 * Builds the props a page is mounted with. The buying test builds them again to compare with the
 * first argument of the purchase call, so the values must be the same on each call for one course.
 */
const student = (courseName: string): DescriptionPageProps => ({
  userId: 'u1',
  userName: 'Asha',
  phone: '9876500003',
  state: 'Kerala',
  district: 'Ernakulam',
  courseName,
  studentType: '',
});

/**
 * Pushes the page over a home screen and returns the spies. The spies sit on the holder read from
 * the same container that the page is rendered under, so calls made by the page reach them.
 */
function mount(Page: ComponentType<DescriptionPageProps>, courseName: string) {
  const t = makeTestServices();
  const container = new ProviderContainer(appRegistry(t.services));
  const navigator = new Navigator({ home: 'home', read: container.read, size: { width: 390, height: 844 } });
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} logger={t.services.logger} browserHistory={false} />
    </ProviderScope>,
  );
  const donation = container.read(DonationProvider);
  // Both spies are in place before the push, so a call made while the page first renders is caught
  // as well.
  const fees = vi.spyOn(donation, 'fetchAmounts').mockResolvedValue();
  const starts = vi.spyOn(donation, 'checkIsSubscribedNew').mockResolvedValue(undefined);
  act(() => void navigator.push(<Page {...student(courseName)} />));
  return { fees, starts };
}

describe('buying controls', () => {
  // Columns: test name, page, course name, buttons to press in order, expected fee key, expected
  // mode. An empty mode belongs to the courses sold in one form.
  const cases: Array<[string, ComponentType<DescriptionPageProps>, string, string[], string, string]> = [
    ['IAS JUNIOR', JuniorIASDetails, 'IAS JUNIOR', ['Subscribe Now'], 'IAS JUNIOR', ''],
    [
      'IAS FOUNDATION',
      IasFoundationHssCourseDetails,
      'IAS FOUNDATION',
      ['Subscribe Now'],
      'IAS FOUNDATION',
      '',
    ],
    [
      'IAS FOUNDATION PLUS',
      IasFoundationUgCourseDetails,
      'IAS FOUNDATION PLUS',
      ['Subscribe Now'],
      'IAS FOUNDATION PLUS',
      '',
    ],
    [
      'Online card',
      PrilimsCumMainDescription,
      'PRELIMS CUM MAINS',
      ['Online'],
      'PRELIMS CUM MAINS ONLINE',
      'ONLINE',
    ],
    [
      'Offline card',
      PrilimsCumMainDescription,
      'PRELIMS CUM MAINS',
      ['Offline'],
      'PRELIMS CUM MAINS OFFLINE',
      'OFFLINE',
    ],
    [
      'Prelims tab as opened',
      TestSeriesDescription,
      'TEST SERIES',
      ['Subscribe Now'],
      'TEST_SERIES_PRELIMS',
      'PRELIMS',
    ],
    [
      'Main tab',
      TestSeriesDescription,
      'TEST SERIES',
      ['Main', 'Subscribe Now'],
      'TEST_SERIES_MAINS',
      'MAIN',
    ],
  ];
  it.each(cases)(
    '%s asks for its fee and buys its course and mode',
    async (_name, Page, course, taps, feeKey, mode) => {
      const { fees, starts } = mount(Page, course);
      const user = userEvent.setup();
      // findByRole waits for each button, which matters when an earlier tap, such as "Main",
      // changes what is shown.
      for (const name of taps) await user.click(await screen.findByRole('button', { name }));
      // Compares the whole call list, so a second request fails too. In the "Main tab" row this
      // also proves that no fee was asked for the Prelims tab shown first.
      expect(fees.mock.calls).toEqual([[feeKey]]);
      expect(starts).toHaveBeenCalledOnce();
      // Only the first two arguments, the student and the mode, are compared; whatever follows
      // them is left open.
      expect(starts.mock.calls[0]!.slice(0, 2)).toEqual([student(course), mode]);
    },
  );

  it('the fee table stays as written', async () => {
    mount(JuniorIASDetails, 'IAS JUNIOR');
    // Waits for the page to appear; the lookups after it can then be synchronous. fetchAmounts is
    // stubbed, so these figures do not come from it.
    expect(await screen.findByText('₹3000')).toBeTruthy();
    expect(screen.getByText('₹4000')).toBeTruthy();
    // The labels keep their blanks.
    const asWritten = { normalizer: (t: string) => t };
    // By default the library trims and collapses blanks in the page's text before matching, so the
    // trailing and doubled spaces here would find nothing without the identity normalizer.
    expect(screen.getByText('Admission fee:   ', asWritten)).toBeTruthy();
    expect(screen.getByText('Course  fee: ', asWritten)).toBeTruthy();
  });
});
