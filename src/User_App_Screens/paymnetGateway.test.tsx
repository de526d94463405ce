/*
 * Tests which amount the payment page shows as a payment attempt goes from open to frozen. The fee
 * text and the attempt's amount live in one DonationProvider, and the test changes them in turn
 * while the page stays mounted.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRegistry } from '../MyApp';
import { DonationProvider, type CourseRouteArgs } from '../Providers/donationProviderNew';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { PaymentGateway } from './paymnetGateway';

const student: CourseRouteArgs = {
  userId: 'u1',
  userName: 'Asha',
  phone: '9876500003',
  state: 'Kerala',
  district: 'Ernakulam',
  courseName: 'IAS JUNIOR',
  studentType: '',
};

describe('PaymentGateway', () => {
  it('shows the fee until a hand-off froze the amount, then the amount charged', () => {
    const t = makeTestServices();
    const container = new ProviderContainer(appRegistry(t.services));
    const navigator = new Navigator({
      home: 'home',
      read: container.read,
      size: { width: 390, height: 844 },
    });
    render(
      <ProviderScope container={container}>
        <NavigatorHost navigator={navigator} logger={t.services.logger} browserHistory={false} />
      </ProviderScope>,
    );
    const donation = container.read(DonationProvider);
    // Replaces the time lookup with one that gives no time, so the test does not depend on an
    // outside clock.
    donation.worldTime = async () => null;
    // The attempt exists before the page opens but has no amount yet, so the page falls back to
    // the fee text.
    const session = donation.newPaymentAttempt({ ...student, mode: '' });
    act(() => {
      donation.amountController.text = '6,000';
      void navigator.push(<PaymentGateway {...student} mode="" />);
    });
    expect(screen.getByText('Rs 6,000')).toBeTruthy();
    act(() => {
      // The frozen '6000' reads the same as the old fee '6,000', so the line must stay put
      // although the fee text drops to 100.
      session.amount = '6000';
      donation.amountController.text = '100';
    });
    expect(screen.getByText('Rs 6,000')).toBeTruthy();
    act(() => {
      session.amount = '999.99';
      donation.notifyListeners();
    });
    // The paise are charged, so they are shown.
    expect(screen.getByText('Rs 999.99')).toBeTruthy();
  });
});
