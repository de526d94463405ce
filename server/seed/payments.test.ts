// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite } from '../../src/shared/engine/index';
import type { WriteOp } from '../../src/shared/engine/index';
import { parseAmount } from '../../src/platform/payments/upi';
import { IAS_FOUNDATION_PLUS_TEXTS } from '../../src/User_App_Screens/iasFoundUgCourseDetails';
import { IAS_FOUNDATION_TEXTS } from '../../src/User_App_Screens/iasFoundhssCourseDetails';
import { JUNIOR_IAS_TEXTS } from '../../src/User_App_Screens/juniorIASScreen';
import { startProductionServer, type ProductionServer } from '../testSupport';
import { FEES } from './index';
import { PAYMENT_BUYERS } from './payments';
import { userId } from './people';

describe('the demo academy’s payments', () => {
  it('charges the totals the description pages print', () => {
    const pages = [
      ['IAS JUNIOR', JUNIOR_IAS_TEXTS.total],
      ['IAS FOUNDATION', IAS_FOUNDATION_TEXTS.total],
      ['IAS FOUNDATION PLUS', IAS_FOUNDATION_PLUS_TEXTS.total],
    ] as const;
    // slice(1) drops the currency sign in front of the printed total. FEES holds both numbers and
    // text with commas, so each fee goes through String and parseAmount. The key stands on both
    // sides so that a failure names the course.
    for (const [key, total] of pages)
      expect([key, parseAmount(String(FEES[key]))]).toEqual([key, Number(total.slice(1))]);
  });

  describe('receipt numbers', () => {
    let server: ProductionServer;
    // One server serves the whole group, so payments committed by a test stay in its store.
    beforeAll(async () => {
      server = await startProductionServer();
    });
    afterAll(() => server.destroy());

    // Reads the store afresh on each call, which lets the test compare the numbers before and
    // after its commits.
    const numbers = () =>
      server.store.listCollection('Payments').map((d) => d.data['Reciept Number'] as number);

    it('are unique across the seed and new payments, new ones after the highest stored', async () => {
      // Taken before the commits. An empty list would make the checks on the highest number
      // meaningless, hence the check that follows.
      const seeded = numbers();
      expect(seeded.length).toBeGreaterThan(0);
      const buyer = PAYMENT_BUYERS.sscPhone;
      const token = await server.signIn(`+91${buyer.phone}`);
      for (const receiptId of ['1766300000000001Ab', '1766300000000002Cd']) {
        // The data carries no receipt number, so the one found later must have been added on the
        // server's side.
        const writes: WriteOp[] = [
          {
            kind: 'create',
            path: `Payments/${receiptId}`,
            data: {
              UserID: userId(buyer),
              PhoneNumber: buyer.phone,
              Status: 'Success',
              Course_Type: 'SSC',
              Amount: 1999,
            },
          },
        ];
        // Awaited inside the loop, so the second payment is committed only after the first has its
        // number.
        const res = await fetch(`${server.url}/v1/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ writes: writes.map(encodeWrite) }),
        });
        expect(res.status).toBe(200);
      }
      const all = numbers();
      expect(new Set(all).size).toBe(all.length);
      // If the highest seeded number were 1001, the two new ones would have to be 1002 and 1003.
      expect(all.filter((n) => !seeded.includes(n))).toEqual([
        Math.max(...seeded) + 1,
        Math.max(...seeded) + 2,
      ]);
    });
  });
});
