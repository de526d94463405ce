/*
 * Tests the payment result page by pushing it onto a Navigator built with test services, then
 * checking the visible text and the route on top. The mount helper fills DonationProvider before
 * the push, because the page decides on mount whether it will move on by itself. Later changes are
 * made on the same provider and announced with notifyListeners inside act. Tests that depend on
 * time switch to fake timers before calling mount, so the page's timer starts on the fake clock.
 */
import { act, render, screen } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRegistry } from '../MyApp';
import { DonationProvider } from '../Providers/donationProviderNew';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { DonationSuccess, rupees, type DonationSuccessProps } from './paymentSuccessScreen';
import { RecieptScreen } from './recieptScreen';

const props: DonationSuccessProps = {
  userName: 'Asha',
  phone: '9876500003',
  userId: 'u1',
  district: 'Ernakulam',
  state: 'Kerala',
  courseName: 'IAS JUNIOR',
  studentType: '',
  mode: '',
};

/**
 * Reduces a route's content to its component, so a test can compare it with DonationSuccess or
 * RecieptScreen whatever its props are.
 */
const typeOf = (node: ReactNode): unknown => (isValidElement(node) ? node.type : node);

function mount(status: string) {
  const t = makeTestServices();
  const container = new ProviderContainer(appRegistry(t.services));
  const navigator = new Navigator({ home: 'home', read: container.read, size: { width: 390, height: 844 } });
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} logger={t.services.logger} browserHistory={false} />
    </ProviderScope>,
  );
  const donation = container.read(DonationProvider);
  // This id matters to the refused-records test: a problem is shown only when it equals the
  // current receipt id.
  donation.receiptIdController.text = '1766300000000000Qx';
  donation.paymentStatus = status;
  donation.receiptAmount = '150000';
  act(() => void navigator.push(<DonationSuccess {...props} />));
  // A function and not a value, so each call looks at the route stack as it is then.
  const top = () => typeOf(navigator.routes.at(-1)?.content);
  return { navigator, donation, top };
}

afterEach(() => {
  // Runs after failed tests as well, so a fake clock does not leak into the next test.
  vi.useRealTimers();
});

describe('DonationSuccess', () => {
  it('moves on to the receipt after 3 seconds only when made for a payment already successful', () => {
    vi.useFakeTimers();
    const paid = mount('Success');
    expect(screen.getByText('Rs 1,50,000')).toBeTruthy();
    // Checks both sides of the limit: at 2999 ms the result page is still on top, and one more
    // millisecond brings the receipt.
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(paid.top()).toBe(DonationSuccess);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(paid.top()).toBe(RecieptScreen);
  });

  it('made while the outcome is unknown: a spinner, then the outcome, and no move by itself', () => {
    vi.useFakeTimers();
    const s = mount('');
    expect(screen.getByRole('progressbar', { name: 'Waiting for the payment' })).toBeTruthy();
    act(() => {
      s.donation.paymentStatus = 'Failed';
      s.donation.notifyListeners();
    });
    expect(screen.getByText('Your payment failed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    act(() => {
      s.donation.paymentStatus = 'Success';
      s.donation.notifyListeners();
    });
    // 5000 ms is well past the 3000 ms delay, so a timer wrongly started by the late success would
    // have fired by now.
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(s.top()).toBe(DonationSuccess);
    expect(screen.getByRole('button', { name: 'Get Reciept' })).toBeTruthy();
  });

  it('a payment whose records were refused shows the error and its receipt id, never success', () => {
    const s = mount('');
    act(() => {
      // The problem is set together with 'Success' to prove that it outranks the status.
      s.donation.paymentProblem = '1766300000000000Qx';
      s.donation.paymentStatus = 'Success';
      s.donation.notifyListeners();
    });
    expect(screen.getByRole('alert').textContent).toBe('Sorry , Some Error Occurred');
    expect(screen.getByText('Receipt id: 1766300000000000Qx')).toBeTruthy();
    expect(screen.queryByText(/successfull/)).toBeNull();
  });

  it('shows a plain "Rs" for an amount that is no number', () => {
    expect([rupees(''), rupees('x'), rupees('8500'), rupees('999.99')]).toEqual([
      'Rs',
      'Rs',
      'Rs 8,500',
      'Rs 999.99',
    ]);
  });
});
