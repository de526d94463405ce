// Screens as a student's phone sees them: 4x CPU slowdown, 9 Mbit/s and 60 ms round trip through
// Chromium's DevTools protocol, against one back end in its own process over the full academy seed,
// seeded once per bench run and shared by every phone-profile row. What the back end delivers is
// counted from the page's socket frames and HTTP responses (documents and bytes; code excluded).
import type { CDPSession, Page } from 'playwright-core';
import { startChildBackEnd, type ChildBackEnd } from '../server/childBackEnd';
import { benchBackEndPort, note, phoneContext, shared } from './support';

/** Students of the shared seed (the academy's size). */
export const PHONE_STUDENTS = Number(process.env.BENCH_PHONE_STUDENTS ?? 10_000);

/** The full seed (answers included) of `PHONE_STUDENTS` generated students, on the port the build points at. */
async function startPhoneBackEnd(finishedExams: number): Promise<ChildBackEnd & { stop(): Promise<void> }> {
  const started = performance.now();
  const child = await startChildBackEnd({
    students: PHONE_STUDENTS,
    finishedExams,
    heapMb: 4096,
    port: await benchBackEndPort(),
    codesPerWindow: 100_000,
  });
  note(
    `phone-profile back end: full seed with ${PHONE_STUDENTS} students${finishedExams > 0 ? ` and ${finishedExams} finished exams each` : ''} in its own process, ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  return {
    ...child,
    stop: () => {
      child.stop();
      return Promise.resolve();
    },
  };
}

export const phoneBackEnd = shared(() => startPhoneBackEnd(0));

/** Finished exams of each student in the progress report's seed. */
export const HISTORY_EXAMS = 40;

/**
 * The same seed with `HISTORY_EXAMS` finished exams per student, for the progress report's rows; it
 * takes the build's port, so the plain phone back end stops first.
 */
export const historyBackEnd = shared(async () => {
  await phoneBackEnd.stop();
  return startPhoneBackEnd(HISTORY_EXAMS);
});

/** What the back end delivered to one page since the last reset. */
export interface Delivered {
  documents: number;
  bytes: number;
  /** Of the documents, those that answered collection-group queries, over HTTP or the socket (the class's records). */
  groupDocuments: number;
}

/** Counts the documents of one socket frame or HTTP response body of the back end. */
function documentsIn(text: string): number {
  try {
    const m = JSON.parse(text) as { t?: string; docs?: unknown[]; doc?: { data?: unknown } | null };
    if (Array.isArray(m.docs)) return m.docs.length;
    if (m.doc && m.doc.data !== null && m.doc.data !== undefined) return 1;
  } catch {
    // Not JSON: no documents.
  }
  return 0;
}

function frame(text: string): { t?: unknown; id?: unknown; spec?: { group?: unknown } } | null {
  try {
    return JSON.parse(text) as { t?: unknown; id?: unknown; spec?: { group?: unknown } };
  } catch {
    return null;
  }
}

export interface PhoneTab {
  page: Page;
  cdp: CDPSession;
  /** Documents and bytes the back end delivered since the last call (and starts counting anew). */
  take(): Promise<Delivered>;
  close(): Promise<void>;
}

/** A fresh phone-sized profile with the phone profile on, counting what the back end at `serverUrl` sends. */
export async function phoneTab(serverUrl: string): Promise<PhoneTab> {
  const context = await phoneContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  const throughput = (9 * 1_000_000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 60,
    downloadThroughput: throughput,
    uploadThroughput: throughput,
  });
  let counted: Delivered = { documents: 0, bytes: 0, groupDocuments: 0 };
  const backEndRequests = new Set<string>();
  const groupRequests = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith(serverUrl) && (e.request.postData ?? '').includes('"group":true'))
      groupRequests.add(e.requestId);
  });
  // Collection-group queries asked over the socket (live or one-shot), by subscription id.
  const groupSubs = new Set<string>();
  cdp.on('Network.webSocketFrameSent', (e) => {
    const m = frame(e.response.payloadData);
    if (m?.t === 'sub' && typeof m.id === 'string' && m.spec?.group === true) groupSubs.add(m.id);
  });
  const bodies: Promise<void>[] = [];
  cdp.on('Network.webSocketFrameReceived', (e) => {
    counted.bytes += e.response.payloadData.length;
    const n = documentsIn(e.response.payloadData);
    counted.documents += n;
    const id = frame(e.response.payloadData)?.id;
    if (typeof id === 'string' && groupSubs.has(id)) counted.groupDocuments += n;
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.startsWith(serverUrl)) backEndRequests.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!backEndRequests.delete(e.requestId)) return;
    const group = groupRequests.delete(e.requestId);
    const into = counted;
    into.bytes += e.encodedDataLength;
    bodies.push(
      cdp
        .send('Network.getResponseBody', { requestId: e.requestId })
        .then((b) => {
          const n = documentsIn(b.base64Encoded ? '' : b.body);
          into.documents += n;
          if (group) into.groupDocuments += n;
        })
        .catch(() => undefined),
    );
  });
  return {
    page,
    cdp,
    async take() {
      await Promise.all(bodies.splice(0));
      const out = counted;
      counted = { documents: 0, bytes: 0, groupDocuments: 0 };
      return out;
    },
    close: () => context.close(),
  };
}

/** Milliseconds from the page's navigation start until `ready` holds in the page. */
export async function msAfterNavigation(page: Page, ready: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => { try { return (${ready}) ? performance.now() : false; } catch { return false; } })()`,
    undefined,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from the last tap until `ready` holds in the page. */
export async function sinceTap(tab: PhoneTab, ready: string, timeout: number): Promise<number> {
  const handle = await tab.page.waitForFunction(
    `(() => { const p = window.__settle; try { return p.tap > 0 && (${ready}) ? performance.now() - p.tap : false; } catch { return false; } })()`,
    undefined,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}
