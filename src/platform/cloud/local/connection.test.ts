// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveConnection } from './connection';
import type { SocketLike } from './connection';
import { CLOSE_SLOW_READER } from './protocol';

/**
 * A scripted socket that records itself in the static list on construction, because LiveConnection
 * creates its own sockets and the test needs to reach each one by index.
 */
class FakeSocket implements SocketLike {
  static opened: FakeSocket[] = [];
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    this.readyState = 3;
  }
  /** The back end opens the socket and answers its auth message. */
  accept(): void {
    // The state has to be open before the ready message arrives: LiveConnection drops sends on a
    // socket that isn't open, so the re-subscription would be lost.
    this.readyState = 1;
    this.onopen?.({});
    this.onmessage?.({ data: JSON.stringify({ t: 'ready', user: null }) });
  }
  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

describe('the live connection after a drop', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The list is shared by the cases, and each expects its first socket at index 0.
    FakeSocket.opened = [];
  });

  it.each([
    ['an ordinary drop starts the backoff over once a session is back', 1006, 200],
    ['a slow reader keeps backing off though each reconnect succeeds', CLOSE_SLOW_READER, 400],
  ])('%s, and subscribes again', (_name, code, thirdWait) => {
    vi.useFakeTimers();
    // With 0.5 the jitter factor is 0.75 + 0.5 * 0.5 = 1, so the waits are exact.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const live = new LiveConnection({
      url: 'ws://x/ws',
      WebSocket: FakeSocket,
      token: () => null,
      onSessionRejected: () => undefined,
    });
    live.subscribe(
      { t: 'sub', id: 'q1', kind: 'doc', path: 'T/a' },
      { message: () => undefined, error: () => undefined },
    );
    FakeSocket.opened[0]!.accept();
    FakeSocket.opened[0]!.drop(code);
    vi.advanceTimersByTime(200);
    expect(FakeSocket.opened).toHaveLength(2);
    FakeSocket.opened[1]!.accept();
    expect(FakeSocket.opened[1]!.sent.map((m) => [m.t, m.id])).toEqual([
      ['auth', undefined],
      ['sub', 'q1'],
    ]);
    FakeSocket.opened[1]!.drop(code);
    // The first drop waited 200 ms and doubled the backoff to 400. An ordinary drop had it reset
    // to 200 by the second ready message; a slow-reader close skips that reset, so 400 stands.
    // Checking one millisecond early pins the exact wait.
    vi.advanceTimersByTime(thirdWait - 1);
    expect(FakeSocket.opened).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.opened).toHaveLength(3);
    live.dispose();
  });
});
