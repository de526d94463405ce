/*
 * Checks how a subscription group ties listeners and waiting promises to its latest run. The tests
 * of `follow` capture the listener's callbacks in outer variables and call them by hand, so the
 * test itself picks the moment of an answer or a failure. Where a promise must be seen as resolved
 * or still open, settle() comes first, because its handlers run only after the current code has
 * returned.
 */
import { CloudError } from '../../platform/cloud/values';
import { settle } from '../../test/settle';
import { SubscriptionGroup } from './SubscriptionGroup';

describe('SubscriptionGroup', () => {
  it('ends the previous call and drops stale runs', () => {
    const g = new SubscriptionGroup();
    const ended: string[] = [];
    const r1 = g.restart();
    g.add(r1, () => ended.push('a'));
    g.add(r1, () => ended.push('b'));
    const r2 = g.restart();
    expect(ended).toEqual(['a', 'b']);
    expect(g.isCurrent(r1)).toBe(false);
    // A late per-item listener of the old run is ended at once, never kept.
    g.add(r1, () => ended.push('late'));
    expect(ended).toEqual(['a', 'b', 'late']);
    g.add(r2, () => ended.push('c'));
    // Only 'c' counts: the restart dropped the handles of r1, and the late one was called without
    // being stored.
    expect(g.size).toBe(1);
    g.cancel();
    expect(ended).toEqual(['a', 'b', 'late', 'c']);
    // cancel() raises the run number itself, so even the latest run is stale before any further
    // restart().
    expect(g.isCurrent(r2)).toBe(false);
  });

  it("resolves a run's first answer when it comes, when the run ends, or at once for a stale run", async () => {
    const g = new SubscriptionGroup();
    const resolved = new Set<string>();
    // A wait that never resolves just stays missing from the set instead of hanging the test.
    const watch = (name: string, p: Promise<void>) => void p.then(() => resolved.add(name));
    const r1 = g.restart();
    const answered = g.firstAnswer(r1);
    watch('answered', answered.promise);
    watch('ended', g.firstAnswer(r1).promise);
    await settle();
    expect(resolved).toEqual(new Set());
    answered.done();
    await settle();
    expect(resolved).toEqual(new Set(['answered']));
    g.restart();
    watch('stale', g.firstAnswer(r1).promise);
    await settle();
    expect(resolved).toEqual(new Set(['answered', 'ended', 'stale']));
    // Open first answers are held apart from the handles, so they never count towards the size.
    expect(g.size).toBe(0);
  });

  it('follows a listener for its run: answers while current, a failure resolves too, the run end stops it', async () => {
    const g = new SubscriptionGroup();
    const applied: number[] = [];
    const reported: unknown[] = [];
    let next!: (n: number) => void;
    let fail!: (e: CloudError) => void;
    let stopped = 0;
    const follow = (run: number) =>
      g.follow<number>(
        run,
        (n, f) => {
          next = n;
          fail = f;
          return () => (stopped += 1);
        },
        (n) => applied.push(n),
        (e) => reported.push(e),
      );
    const first = follow(g.restart());
    next(1);
    await first;
    next(2);
    expect(applied).toEqual([1, 2]);
    const failed = follow(g.restart());
    expect(stopped).toBe(1);
    const error = new CloudError('unavailable', 'down');
    fail(error);
    await failed;
    expect(reported).toEqual([error]);
    const stale = g.restart();
    g.restart();
    await follow(stale);
    // The restart that made `stale` ended the failed listener (2); the stale follow still
    // subscribes, and its handle is called at once (3).
    expect(stopped).toBe(3);
    // `next` now belongs to the stale listener, whose answer must not reach `applied`.
    next(3);
    expect(applied).toEqual([1, 2]);
  });

  it('counts an answer applied in steps once they are done, and a throwing one at once', async () => {
    const g = new SubscriptionGroup();
    const resolved: string[] = [];
    let next!: (n: number) => void;
    let listed!: () => void;
    const steps = new Promise<void>((resolve) => (listed = resolve));
    void g
      .follow<number>(
        g.restart(),
        (n) => {
          next = n;
          return () => {};
        },
        () => steps,
        () => {},
      )
      .then(() => resolved.push('steps'));
    next(1);
    await settle();
    expect(resolved).toEqual([]);
    listed();
    await settle();
    expect(resolved).toEqual(['steps']);

    const throwing = g.follow<number>(
      g.restart(),
      (n) => {
        next = n;
        return () => {};
      },
      () => {
        throw new Error('bad answer');
      },
      () => {},
    );
    // The error goes to whoever delivered the answer, while the wait below still ends.
    expect(() => next(2)).toThrow('bad answer');
    await throwing;
  });
});
