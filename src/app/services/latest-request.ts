import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { catchError, defer, finalize, from, map, Observable, ObservableInput, of, Subject, switchMap } from 'rxjs';

export interface LatestHandlers<A, R> {
  /** The answer of the latest request, while the screen lives. */
  next: (answer: R, arg: A) => void;
  /** The failure of the latest request, while the screen lives; a newer request's start drops it. */
  error?: (error: unknown, arg: A) => void;
}

type Outcome<R> = { ok: true; answer: R } | { ok: false; error: unknown };

/**
 * How a screen loads: one kind of request, where the latest request wins and nothing happens
 * after the screen is gone. Each call of the returned function starts `run(arg)` and drops the
 * request before it (RxJS `switchMap`): a dropped request's answer or failure reaches no
 * handler, and a run made of several steps (`from(a).pipe(switchMap(...))`) takes no further
 * step. When the screen is destroyed every request is dropped and new calls start nothing.
 *
 * The returned promise settles (never rejects) once that request has been handled or dropped,
 * so a caller or a test can wait for it. Call it in an injection context, e.g. as a field.
 */
export function latestRequest<A = void, R = unknown>(
  run: (arg: A) => ObservableInput<R>,
  handlers: LatestHandlers<A, R>,
  destroyRef: DestroyRef = inject(DestroyRef),
): (arg: A) => Promise<void> {
  const requests = new Subject<{ arg: A; done: () => void }>();
  let gone = false;
  destroyRef.onDestroy(() => (gone = true));
  requests
    .pipe(
      switchMap(({ arg, done }) =>
        defer(() => from(run(arg))).pipe(
          map((answer): Outcome<R> => ({ ok: true, answer })),
          catchError((error: unknown) => of<Outcome<R>>({ ok: false, error })),
          map((outcome) => ({ outcome, arg })),
          finalize(done),
        ),
      ),
      takeUntilDestroyed(destroyRef),
    )
    .subscribe(({ outcome, arg }) => {
      // A handler that throws must not end the stream: the screen's next request still runs.
      try {
        if (outcome.ok) handlers.next(outcome.answer, arg);
        else if (handlers.error) handlers.error(outcome.error, arg);
        else console.error('request failed', outcome.error);
      } catch (error) {
        console.error('request handler failed', error);
      }
    });
  return (arg: A) =>
    new Promise<void>((resolve) => {
      if (gone) resolve();
      else requests.next({ arg, done: resolve });
    });
}

/**
 * An answer that holds something to let go of (a map view): when its request is dropped before
 * it arrives, `dispose` gets it instead of any handler.
 */
export function owned<T>(answer: () => Promise<T>, dispose: (value: T) => void): Observable<T> {
  return new Observable<T>((subscriber) => {
    let dropped = false;
    answer().then(
      (value) => {
        if (dropped) dispose(value);
        else {
          subscriber.next(value);
          subscriber.complete();
        }
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => (dropped = true);
  });
}
