/*
 * Checks the calendar day helpers on their own, then drives the resources screen through a tap on
 * a day and a move to the next week. The screen runs on an in-memory store with one document,
 * added on 11 March 2026, while the page starts on 10 March. That gap shows whether the list
 * follows the selected day, and that turning the page changes the selection without loading.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appRegistry } from '../MyApp';
import { Timestamp } from '../platform/cloud/values';
import { AdminProvider } from '../Providers/admin_provider';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { ResourcesScreen } from './resources_screen';
import { calendarDayOf, firstLetterOfWeekday, isSameCalendarDay } from './week_calendar';

describe('calendar days', () => {
  // Month index 2 is March. A calendar day is a Date at UTC midnight; a local moment becomes the
  // UTC midnight of its local date, so 00:30 and 23:59 on 10 March give the same result in
  // whatever zone the tests run.
  it.each<[string, Date, string]>([
    ['a calendar day stays as it stands', new Date(Date.UTC(2026, 2, 10)), '2026-03-10T00:00:00.000Z'],
    ['a moment names its local date', new Date(2026, 2, 10, 0, 30), '2026-03-10T00:00:00.000Z'],
    ['late evening too', new Date(2026, 2, 10, 23, 59), '2026-03-10T00:00:00.000Z'],
  ])('%s', (_, moment, iso) => {
    expect(calendarDayOf(moment).toISOString()).toBe(iso);
  });

  it('matches days and labels weekdays by their first letter', () => {
    // One side is a local moment and the other a calendar day, so the comparison has to go by date
    // and not by timestamp.
    expect(isSameCalendarDay(new Date(2026, 2, 10, 9), new Date(Date.UTC(2026, 2, 10)))).toBe(true);
    expect(isSameCalendarDay(new Date(2026, 2, 11, 9), new Date(Date.UTC(2026, 2, 10)))).toBe(false);
    // 10 March 2026 is a Tuesday, hence the T.
    expect(firstLetterOfWeekday(new Date(Date.UTC(2026, 2, 10)))).toBe('T');
  });
});

describe('Resources', () => {
  it('a tapped day shows its documents and is selected; another week loads nothing', async () => {
    const t = makeTestServices();
    const container = new ProviderContainer(appRegistry(t.services));
    const admin = container.read(AdminProvider);
    const today = new Date(2026, 2, 10, 9, 0);
    t.memory.set('DAILY_DOCUMENTS/a', {
      ADDED_TIME: Timestamp.fromDate(new Date(2026, 2, 11, 8)),
      'ADDED TIME': Timestamp.fromDate(new Date(2026, 2, 11, 8)),
      FILE_PATH: 'https://f/a.pdf',
      FILE_NAME: 'Polity',
    });
    // Selects 10 March before the first render; the load is left running.
    void admin.onChangeDate('START', today, today);
    const navigator = new Navigator({ read: container.read });
    // Nobody waits for this route's result, so a rejection is swallowed here to keep it from
    // surfacing as an unhandled one.
    navigator.push(<ResourcesScreen />).catch(() => {});
    render(
      <ProviderScope container={container}>
        <NavigatorHost navigator={navigator} browserHistory={false} />
      </ProviderScope>,
    );
    const user = userEvent.setup();
    const calendar = screen.getByRole('group', { name: 'Calendar' });
    expect(within(calendar).getByRole('button', { name: 'Tuesday 10 March 2026' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The only document belongs to the 11th, so the list starts empty.
    expect(within(screen.getByRole('list', { name: 'Documents' })).queryAllByRole('button')).toHaveLength(0);
    await user.click(within(calendar).getByRole('button', { name: 'Wednesday 11 March 2026' }));
    await waitFor(() =>
      expect(
        within(screen.getByRole('list', { name: 'Documents' }))
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Polity']),
    );
    expect(within(calendar).getByRole('button', { name: 'Wednesday 11 March 2026' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(within(calendar).getByRole('button', { name: 'Next week' }));
    expect(within(calendar).getByRole('button', { name: 'Wednesday 18 March 2026' })).toBeInTheDocument();
    // The selection moves by seven days, from the 11th to the 18th.
    expect(admin.selectedDay.toISOString()).toBe('2026-03-18T00:00:00.000Z');
    // The tile of the 11th is still listed although the 18th is selected: turning the page leaves
    // the loaded documents alone until a day is tapped.
    expect(within(screen.getByRole('list', { name: 'Documents' })).getAllByRole('button')).toHaveLength(1);
  });
});
