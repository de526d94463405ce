/** The payee of a payment and the UPI payment address made for it. */
export class UpiModel {
  constructor(
    /** The payee's UPI address. */
    readonly upiId: string,
    /** The complete payment address handed to the payment app. */
    readonly uri: string,
  ) {}
}
