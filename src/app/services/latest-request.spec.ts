import { DestroyRef } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { latestRequest } from './latest-request';

/** A promise the test resolves by hand, to decide the order in which answers arrive. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((r, j) => ((resolve = r), (reject = j)));
  return { promise, resolve, reject };
}

/** A screen's life, ended by hand. */
class Life implements DestroyRef {
  destroyed = false;
  private readonly callbacks: (() => void)[] = [];
  onDestroy(callback: () => void) {
    this.callbacks.push(callback);
    return () => undefined;
  }
  end() {
    this.destroyed = true;
    this.callbacks.splice(0).forEach((callback) => callback());
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const life = new Life();
  const seen: string[] = [];
  const answers = new Map<string, ReturnType<typeof deferred<string>>>();
  const request = latestRequest(
    (name: string) => {
      const answer = deferred<string>();
      answers.set(name, answer);
      return answer.promise;
    },
    { next: (answer, name) => seen.push(`${name}: ${answer}`), error: (error, name) => seen.push(`${name} failed: ${(error as Error).message}`) },
    life,
  );
  return { life, seen, answers, request };
}

describe('latestRequest', () => {
  it.each([
    ['answer', (older: ReturnType<typeof deferred<string>>) => older.resolve('stale')],
    ['failure', (older: ReturnType<typeof deferred<string>>) => older.reject(new Error('timed out'))],
  ])("an older request's %s arriving after the newer one's is dropped", async (_kind, settleOlder) => {
    const { seen, answers, request } = setUp();
    const first = request('first');
    const second = request('second');
    answers.get('second')!.resolve('fresh');
    settleOlder(answers.get('first')!);
    await Promise.all([first, second]);
    await flush();
    expect(seen).toEqual(['second: fresh']);
  });

  it('nothing is handled after the screen is gone, and a call then starts nothing', async () => {
    const { life, seen, answers, request } = setUp();
    const pending = request('before');
    life.end();
    answers.get('before')!.resolve('late');
    await pending;
    await request('after');
    await flush();
    expect(seen).toEqual([]);
    expect(answers.has('after')).toBe(false);
  });

  it('a dropped request of several steps takes no further step', async () => {
    const life = new Life();
    const uid = deferred<string>();
    const queries: string[] = [];
    const request = latestRequest(
      (name: string) => from(name === 'first' ? uid.promise : Promise.resolve('owner2')).pipe(switchMap(async (owner) => queries.push(`${name} for ${owner}`))),
      { next: () => undefined },
      life,
    );
    const first = request('first');
    await request('second');
    uid.resolve('owner1');
    await first;
    await flush();
    expect(queries).toEqual(['second for owner2']);
  });

  it('keeps serving after a handler throws', async () => {
    const life = new Life();
    const seen: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const request = latestRequest(
      async (n: number) => n,
      {
        next: (n) => {
          if (n === 1) throw new Error('boom');
          seen.push(String(n));
        },
      },
      life,
    );
    await request(1);
    await request(2);
    expect(seen).toEqual(['2']);
    expect(logged).toHaveBeenCalledWith('request handler failed', expect.any(Error));
    logged.mockRestore();
  });
});
