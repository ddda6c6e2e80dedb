import { Pacing } from './pacing';

describe('pacing of large bodies', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [2, 300],
    [0, 100],
  ])('with pause factor %i, the next turn of a lane starts %i ms after the previous one, other lanes at once', async (factor, gap) => {
    const pacing = new Pacing(factor, () => Date.now());
    const started: Record<string, number> = {};
    const turn = (name: string, lane: string) =>
      pacing.run(lane, async () => {
        started[name] = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 100));
      });
    const t0 = Date.now();
    const all = Promise.all([turn('a1', 'a'), turn('a2', 'a'), turn('b1', 'b')]);
    await vi.advanceTimersByTimeAsync(1000);
    await all;
    expect([started['a1'] - t0, started['b1'] - t0]).toEqual([0, 0]);
    // A timer of 0 ms fires after 1 ms.
    expect(started['a2'] - t0).toBeGreaterThanOrEqual(gap);
    expect(started['a2'] - t0).toBeLessThanOrEqual(gap + 1);
  });
});
