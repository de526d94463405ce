// The finish of a recorded attempt is kept on the device from the moment it is made until the back
// end has stored it, and sent again while it waits: a lost connection, a reload or a closed app
// loses no finish. The back end's finish is idempotent, so a resend of a landed finish is harmless.
import type { FinishStore } from '../../platform/attempts/finishStore';
import { finishKey } from '../../platform/attempts/finishStore';
import type { FinishRequest } from '../../platform/cloud/types';
import { CloudError } from '../../platform/cloud/values';
import { fail } from '../../toolkit/failure';
import type { Logger } from '../../toolkit/logger';
import { TimerGroup } from '../../toolkit/timers';

export const FINISH_RESEND_FIRST_MS = 1_000;
export const FINISH_RESEND_MAX_MS = 5_000;

/** Refusals a resend cannot turn: the finish is forgotten and the attempt stays resumable. */
const FINAL_REFUSALS: ReadonlySet<string> = new Set([
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'not-found',
  'already-exists',
]);

/** How the sending of a kept finish ended: stored, refused for good, or stopped by a sign-out. */
export type Delivery =
  | { readonly kind: 'landed' }
  | { readonly kind: 'refused'; readonly error: unknown }
  | { readonly kind: 'stopped' };

/** The finishes this device keeps, and their sending. */
export class FinishCourier {
  /** The running sending of each attempt: one at a time. */
  private readonly sending = new Map<string, Promise<Delivery>>();
  /** Finishes storage refused to keep: sent again from memory while the run lasts. */
  private readonly inMemory = new Map<string, FinishRequest>();
  /** Sendings waiting for their next try; a return of the connection wakes them. */
  private readonly sleepers = new Set<() => void>();
  private readonly timers = new TimerGroup();
  /** Grows at each sign-out: sendings of an older generation end. */
  private generation = 0;
  private readonly stopOnline: () => void;

  constructor(
    private readonly store: FinishStore,
    private readonly send: (request: FinishRequest) => Promise<void>,
    private readonly logger: Logger,
  ) {
    const online = () => this.wake();
    if (typeof window !== 'undefined') window.addEventListener('online', online);
    this.stopOnline = () => {
      if (typeof window !== 'undefined') window.removeEventListener('online', online);
    };
  }

  /** Keeps a finish on the device before anything is sent. */
  async keep(request: FinishRequest): Promise<void> {
    const key = finishKey(request.userId, request.examId);
    try {
      await this.store.put(request);
      this.inMemory.delete(key);
    } catch (error) {
      fail(this.logger, 'FinishCourier.keep', error);
      this.inMemory.set(key, request);
    }
  }

  /** Sends a kept finish until the back end stored it or refused it for good. */
  deliver(request: FinishRequest): Promise<Delivery> {
    const key = finishKey(request.userId, request.examId);
    const running = this.sending.get(key);
    if (running) return running;
    const run = this.run(request, this.generation).finally(() => this.sending.delete(key));
    this.sending.set(key, run);
    return run;
  }

  /** Sends the student's kept finishes (left by an earlier run, or by a reload); resolves when each has ended. */
  async sendKept(userId: string): Promise<void> {
    let kept: FinishRequest[];
    try {
      kept = await this.store.all();
    } catch (error) {
      fail(this.logger, 'FinishCourier.sendKept', error);
      kept = [];
    }
    const mine = [...kept, ...this.inMemory.values()].filter((f) => f.userId === userId);
    await Promise.all(mine.map((f) => this.deliver(f)));
  }

  /** The connection is back: every waiting finish is tried at once. */
  wake(): void {
    for (const wake of [...this.sleepers]) wake();
  }

  /** A sign-out: sending ends; the finishes stay kept for that student's next sign-in. */
  stop(): void {
    this.generation += 1;
    this.wake();
  }

  dispose(): void {
    this.stop();
    this.timers.dispose();
    this.stopOnline();
  }

  private async run(request: FinishRequest, generation: number): Promise<Delivery> {
    let delay = FINISH_RESEND_FIRST_MS;
    let reported = false;
    for (;;) {
      if (generation !== this.generation) return { kind: 'stopped' };
      try {
        await this.send(request);
        await this.forget(request);
        return { kind: 'landed' };
      } catch (error) {
        const code = error instanceof CloudError ? error.code : null;
        // An error that is not the back end's answer is a fault here: sending again would not mend it.
        if (code === null || FINAL_REFUSALS.has(code)) {
          await this.forget(request);
          return { kind: 'refused', error };
        }
        // Without a connection the failure is expected; anything else is worth one report.
        if (code !== 'unavailable' && !reported) {
          reported = true;
          fail(this.logger, 'FinishCourier.deliver', error);
        }
      }
      await this.sleep(delay);
      delay = Math.min(delay * 2, FINISH_RESEND_MAX_MS);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.sleepers.delete(done);
        cancel();
        resolve();
      };
      const cancel = this.timers.once(ms, done);
      this.sleepers.add(done);
    });
  }

  private async forget(request: FinishRequest): Promise<void> {
    this.inMemory.delete(finishKey(request.userId, request.examId));
    await this.store
      .remove(request.userId, request.examId)
      .catch((error: unknown) => fail(this.logger, 'FinishCourier.forget', error));
  }
}
