// What a page's device keeps: the writes it still waits to hear back about.
import type { Page } from '@playwright/test';
import { SERVER_URL } from './backend';

/** The writes the page's device still waits to hear back about. */
export function waitingWrites(page: Page): Promise<number> {
  return page.evaluate(
    (url) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(`orvi.pending-writes ${url}`);
        open.onerror = () => reject(new Error('no queue'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('writes')) return resolve(0);
          const count = db.transaction('writes').objectStore('writes').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
    SERVER_URL,
  );
}
