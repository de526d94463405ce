import { asText } from '../../Constents/readers';
import { FEE_KEYS } from '../../platform/payments/fees';
import type { DocumentSnapshot } from '../../platform/cloud/types';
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
    if (this.amountController.text !== '') {
      this.amountController.text = '';
      this.notifyListeners();
    }
    const fees = this.firestore.collection('PAYMENT_AMOUNTS').doc('PAYMENT_AMOUNTS');
    return this.feeWatch.follow<DocumentSnapshot>(
      run,
      (next, fail) => fees.onSnapshot(next, fail),
      (snapshot) => {
        if (!snapshot.exists) return;
        if (FEE_KEYS.has(feeKey)) {
          const value = snapshot.data()?.[feeKey];
          const text =
            value === undefined || value === null || typeof value === 'object' ? '' : asText(value);
          if (value === undefined)
            this.report('DonationProvider.fetchAmounts', new Error(`The fee document has no "${feeKey}"`));
          this.amountController.text = text;
        }
        this.notifyListeners();
      },
      (error) => this.report('DonationProvider.fetchAmounts', error),
    );
  },
};
