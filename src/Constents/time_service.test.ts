/*
 * Exercises TimeService without a network by handing it a fetch of the test's own; a good answer
 * becomes a moment, and the failures tried here resolve to null instead of rejecting.
 */
import type { FetchLike } from '../platform/http';
import { TimeService } from './time_service';

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const answer =
  (status: number, body: string): FetchLike =>
  async () =>
    new Response(body, { status });

describe('TimeService.getTime', () => {
  it('asks the Kolkata zone of the host and reads "datetime"', async () => {
    const calls: string[] = [];
    const fetch: FetchLike = async (url) => {
      calls.push(url);
      return new Response(
        JSON.stringify({ timezone: 'Asia/Kolkata', datetime: '2024-03-05T10:20:30.123456+05:30' }),
      );
    };
    // The host's trailing slash is stripped, otherwise the address would hold "//api".
    const t = await new TimeService({ host: 'https://time.example/', fetch }).getTime();
    expect(calls).toEqual(['https://time.example/api/timezone/Asia/Kolkata']);
    // 10:20:30 at +05:30 is 04:50:30 UTC, and .123456 is cut to .123.
    expect(t?.datetime.toISOString()).toBe('2024-03-05T04:50:30.123Z');
  });

  // The 503 row carries a valid datetime, so only the status can reject it.
  it.each<[string, FetchLike]>([
    ['status 503', answer(503, JSON.stringify({ datetime: '2024-03-05T10:20:30+05:30' }))],
    ['a body that is not JSON', answer(200, '<html>busy</html>')],
    ['a JSON list', answer(200, '[]')],
    ['a JSON text', answer(200, '"2024-03-05T10:20:30+05:30"')],
    ['no datetime', answer(200, '{"timezone":"Asia/Kolkata"}')],
    ['a malformed datetime', answer(200, '{"datetime":"tomorrow"}')],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing for %s', async (_name, fetch) => {
    await expect(new TimeService({ host: 'https://t', fetch }).getTime()).resolves.toBeNull();
  });

  it('gives nothing when the service does not answer within the time-out', async () => {
    // Must precede getTime, which starts the time-out.
    vi.useFakeTimers();
    try {
      let aborted = false;
      const fetch: FetchLike = (_url, init) =>
        new Promise(() => {
          init?.signal?.addEventListener('abort', () => (aborted = true));
        });
      const pending = new TimeService({ host: 'https://t', fetch }).getTime();
      // 5000 ms is the default, as no timeoutMs is passed.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(pending).resolves.toBeNull();
      expect(aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
