import { registerPlugin } from '@capacitor/core';
import type { UpiApp } from './upi';

/** The argument of every payment method: the UPI payment address. */
export interface PayuGatewayOptions {
  Uri: string;
}

/** The payment app's answer: "NoApp", "FAILED" or the app's own response text. */
export interface PayuGatewayAnswer {
  value: string;
}

/**
 * The payment channel "payuGateway": one method per payment app. On a phone the host's native
 * side opens the app; in a browser a small sheet stands in for it.
 */
export interface PayuGatewayPlugin {
  GPay(options: PayuGatewayOptions): Promise<PayuGatewayAnswer>;
  Paytm(options: PayuGatewayOptions): Promise<PayuGatewayAnswer>;
  BHIM(options: PayuGatewayOptions): Promise<PayuGatewayAnswer>;
}

/** The plugin; its browser implementation loads only when a payment is first handed off. */
export const payuGateway = registerPlugin<PayuGatewayPlugin>('payuGateway', {
  web: () => import('./payuGatewayWeb').then((m) => new m.PayuGatewayWeb()),
});

/** Hands a payment address to a payment app and yields its answer (anything the channel gives). */
export type PaymentChannel = (app: UpiApp, uri: string) => Promise<unknown>;

/** The channel over the Capacitor plugin. */
export const payuGatewayChannel: PaymentChannel = async (app, uri) => {
  const answer: unknown = await payuGateway[app]({ Uri: uri });
  return typeof answer === 'object' && answer !== null
    ? (answer as Partial<PayuGatewayAnswer>).value
    : undefined;
};
