/*
 * Exercises opening a route by name against a recording context, so nothing is rendered. Each test
 * builds a fresh context over a two-route table: one screen comes from a loader the test controls,
 * the other is present from the start. The tests then read the context's recorded lists to see
 * what was shown, reported or dropped.
 */
import { isValidElement, type ReactElement } from 'react';
import { FAILURE_TEXT } from './failure';
import { RecordingScreenContext } from './recording';
import type { AppRoutes, OpenOptions } from './routeTable';

function Page(_props: { title: string }) {
  return null;
}

function setup(load: () => Promise<typeof Page>) {
  const routes = {
    table: { ExamResultScreen: { load }, LoginScreen: { screen: Page } },
  } as unknown as AppRoutes;
  return { context: new RecordingScreenContext({ routes }), report: vi.fn() };
}

/**
 * Recorded pages are unrendered elements, so the title is read straight from their props; anything
 * else gives null.
 */
const titleOf = (node: unknown) =>
  isValidElement(node) ? (node as ReactElement<{ title: string }>).props.title : null;

describe('opening a route by name', () => {
  it.each<[string, OpenOptions['how'], (c: RecordingScreenContext) => unknown[]]>([
    ['push', 'push', (c) => c.pushed],
    ['replace', 'replace', (c) => c.replaced],
    ['replace all', 'replaceAll', (c) => c.replacedAll],
  ])('loads the screen and shows it (%s)', async (_name, how, shown) => {
    const { context } = setup(async () => Page);
    const opened = await context.open('ExamResultScreen', { title: 'T' } as never, { how });
    expect(opened).not.toBeNull();
    expect(shown(context).map(titleOf)).toEqual(['T']);
  });

  it('a failed load is reported once and told while the opener is mounted; nothing is shown', async () => {
    const error = new Error('chunk gone');
    // The report is expected in both rounds, but the snack-bar only while the opener is mounted.
    for (const mounted of [true, false]) {
      const { context, report } = setup(() => Promise.reject(error));
      context.mounted = mounted;
      expect(await context.open('ExamResultScreen', { title: 'T' } as never, { report })).toBeNull();
      expect(report.mock.calls).toEqual([[error]]);
      expect(context.snackBars).toEqual(mounted ? [{ text: FAILURE_TEXT, durationMs: 4000 }] : []);
      expect(context.pushed).toEqual([]);
    }
  });

  it('an opener gone or a stale run by the time the code arrives opens nothing', async () => {
    const arrivals: Array<(page: typeof Page) => void> = [];
    const { context } = setup(() => new Promise((resolve) => arrivals.push(resolve)));
    const gone = context.open('ExamResultScreen', { title: 'gone' } as never);
    // `open` awaits the route table before calling the loader, so `arrivals` is still empty when
    // it returns; without this wait `arrivals[0]` would be undefined.
    await vi.waitFor(() => expect(arrivals).toHaveLength(1));
    context.mounted = false;
    arrivals[0]!(Page);
    expect(await gone).toBeNull();

    // Mounted again, so only `before` answering false can drop this second open.
    context.mounted = true;
    const stale = context.open('ExamResultScreen', { title: 'stale' } as never, { before: () => false });
    await vi.waitFor(() => expect(arrivals).toHaveLength(2));
    arrivals[1]!(Page);
    expect(await stale).toBeNull();
    expect(context.pushed).toEqual([]);
  });

  it('a screen of the first script shows at once, and a dialog gets its own context and resolves on close', async () => {
    const { context } = setup(async () => Page);
    const opened = context.open('LoginScreen', (dialog) => ({ title: dialog.routeId }) as never, {
      how: 'dialog',
    });
    // Checked before any await: the table is already loaded and the entry holds its screen, so the
    // dialog is recorded synchronously.
    expect(context.dialogs).toHaveLength(1);
    // `opened` settles once the dialog is shown, while `closed` stays pending until the recorded
    // dialog is resolved.
    const route = await opened;
    context.lastDialog!.resolve('picked');
    expect(await route!.closed).toBe('picked');
  });
});
