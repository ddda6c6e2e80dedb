/**
 * Large requests of one account (or one client address) take turns, and each waits after the
 * previous one for twice as long as that one took: a client sending large bodies back to back
 * gets at most about a third of the sandbox's one thread, and the others' requests go on between.
 */
export const LARGE_BODY_BYTES = 256 * 1024;
export const PAUSE_FACTOR = 2;

export class Pacing {
  /** Per key: when its last turn ends (the turn and its pause). */
  private readonly lanes = new Map<string, Promise<void>>();

  constructor(
    private readonly pauseFactor = PAUSE_FACTOR,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.lanes.get(key) ?? Promise.resolve();
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    const chained = previous.then(() => turn);
    this.lanes.set(key, chained);
    await previous;
    const started = this.now();
    try {
      return await work();
    } finally {
      const took = this.now() - started;
      setTimeout(() => {
        release();
        if (this.lanes.get(key) === chained) this.lanes.delete(key);
      }, took * this.pauseFactor).unref();
    }
  }
}
