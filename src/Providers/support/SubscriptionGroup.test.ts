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
    expect(g.size).toBe(1);
    g.cancel();
    expect(ended).toEqual(['a', 'b', 'late', 'c']);
    expect(g.isCurrent(r2)).toBe(false);
  });
});
