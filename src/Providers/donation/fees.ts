import { asText } from '../../Constents/readers';
import { FEE_KEYS } from '../../platform/payments/fees';
import type { DonationProvider } from '../donationProviderNew';

export const donationFees = {
  /**
   * Follows the fee of one course into the amount text. A new call ends the previous one's
   * listener and empties the amount first, so the amount is never another course's fee; a fee
   * document or key that is missing leaves it empty, and no payment starts on an empty amount.
   * Resolves once the first answer is in (or its failure reported); the listener stays.
   */
  fetchAmounts(this: DonationProvider, feeKey: string): Promise<void> {
    const run = this.feeWatch.restart();
    const first = this.feeWatch.firstAnswer(run);
    if (this.amountController.text !== '') {
      this.amountController.text = '';
      this.notifyListeners();
    }
    const stop = this.firestore
      .collection('PAYMENT_AMOUNTS')
      .doc('PAYMENT_AMOUNTS')
      .onSnapshot(
        (snapshot) => {
          first.done();
          if (!this.feeWatch.isCurrent(run) || !snapshot.exists) return;
          if (FEE_KEYS.has(feeKey)) {
            const value = snapshot.data()?.[feeKey];
            const text =
              value === undefined || value === null || typeof value === 'object' ? '' : asText(value);
            if (value === undefined) this.report(new Error(`The fee document has no "${feeKey}"`));
            this.amountController.text = text;
          }
          this.notifyListeners();
        },
        (error) => {
          this.report(error);
          first.done();
        },
      );
    this.feeWatch.add(run, stop);
    return first.promise;
  },
};
