/*
 * Answers payment hand-offs in a browser without opening any payment app. Each app method passes
 * its name and options to one shared sheet builder, which reads the payee and amount from the
 * address and puts a modal sheet on the page. The returned promise stays pending until a button is
 * pressed, and that button's text becomes the answer. No state is kept between calls.
 */
import { WebPlugin } from '@capacitor/core';
import { palette } from '../../theme/palette';
import type { PayuGatewayAnswer, PayuGatewayOptions, PayuGatewayPlugin } from './payuGateway';

/** What the stand-in sheet shows of a payment address. */
export interface UpiSummary {
  payee: string;
  amount: string;
}

/** The payee name and amount of a UPI payment address, for the stand-in sheet. */
export function summariseUpi(uri: string): UpiSummary {
  // Without a "?" the query is empty, so both fields come out as "".
  const query = uri.includes('?') ? uri.slice(uri.indexOf('?') + 1) : '';
  // URLSearchParams reads a bare "+" as a blank; escaping it first keeps "A+B" from turning into
  // "A B".
  const params = new URLSearchParams(query.replace(/\+/g, '%2B'));
  return { payee: params.get('pn') ?? '', amount: params.get('am') ?? '' };
}

/**
 * Takes one random 32-bit cell per digit and keeps its last decimal digit, so 4071 gives "1". The
 * result is text, so leading zeros survive and the length is exactly n.
 */
function digits(n: number): string {
  const cells = new Uint32Array(n);
  crypto.getRandomValues(cells);
  return Array.from(cells, (c) => String(c % 10)).join('');
}

/** The answer a payment app gives for a successful payment. */
export function successAnswer(): string {
  // Carries both things readUpiAnswer needs to count a payment as paid: the status SUCCESS and a
  // non-empty transaction id.
  return `txnId=WEB${digits(12)}&responseCode=00&Status=SUCCESS&ApprovalRefNo=${digits(10)}`;
}

/**
 * The browser's stand-in for the payment apps: a sheet that shows the payee and the amount and
 * lets the tester pay, fail, or act as if the app were not installed.
 */
export class PayuGatewayWeb extends WebPlugin implements PayuGatewayPlugin {
  GPay(options: PayuGatewayOptions): Promise<PayuGatewayAnswer> {
    return this.sheet('GPay', options);
  }

  Paytm(options: PayuGatewayOptions): Promise<PayuGatewayAnswer> {
    return this.sheet('Paytm', options);
  }

  BHIM(options: PayuGatewayOptions): Promise<PayuGatewayAnswer> {
    return this.sheet('BHIM', options);
  }

  private sheet(app: string, options: PayuGatewayOptions): Promise<PayuGatewayAnswer> {
    const { payee, amount } = summariseUpi(options.Uri);
    return new Promise((resolve) => {
      const barrier = document.createElement('div');
      barrier.style.cssText = `position:fixed;inset:0;z-index:2000;background:${palette.blackA50};display:flex;align-items:flex-end;justify-content:center;font-family:Inter,Roboto,sans-serif`;
      const sheet = document.createElement('div');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-label', `${app} payment`);
      sheet.style.cssText = `width:100%;max-width:480px;background:${palette.white};color:${palette.ink};border-radius:16px 16px 0 0;padding:20px 20px 28px;box-sizing:border-box`;
      const title = document.createElement('h2');
      title.textContent = `${app} (stand-in)`;
      title.style.cssText = 'margin:0 0 8px;font-size:20px';
      const to = document.createElement('p');
      to.textContent = `Pay ${payee}`;
      to.style.cssText = 'margin:0 0 4px;font-size:15px';
      const sum = document.createElement('p');
      sum.textContent = `₹ ${amount}`;
      sum.style.cssText = 'margin:0 0 16px;font-size:24px;font-weight:700';
      sheet.append(title, to, sum);

      // The barrier holds the sheet, so removing it takes the whole dialog off the page before the
      // caller gets its answer.
      const finish = (value: string) => {
        barrier.remove();
        resolve({ value });
      };
      // The value is a function so that it runs on the click: a success answer draws its random
      // digits only when Pay is pressed.
      const button = (label: string, value: () => string, primary: boolean) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = label;
        b.style.cssText = `display:block;width:100%;margin-top:8px;padding:12px;border-radius:24px;font-size:16px;cursor:pointer;${
          primary
            ? `background:${palette.dark};color:${palette.white};border:none`
            : `background:${palette.white};color:${palette.dark};border:1px solid ${palette.dark}`
        }`;
        b.addEventListener('click', () => finish(value()));
        sheet.append(b);
        return b;
      };
      const pay = button('Pay', successAnswer, true);
      button('Fail', () => 'FAILED', false);
      button('No app', () => 'NoApp', false);
      barrier.append(sheet);
      document.body.append(barrier);
      // Focus takes effect only on an element already in the document, so this follows the append.
      pay.focus();
    });
  }
}
