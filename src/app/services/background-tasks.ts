// Work that must not hold up a frame: started behind rendering, a little at a time.

/** Longest wait for a frame: a hidden page draws none, and the work must still run. */
const FRAME_WAIT_MS = 100;

/** How soon a task is wanted: "background" yields to everything else; "user-visible" is awaited by the user. */
export type TaskPriority = 'background' | 'user-visible';

interface TaskScheduler {
  postTask(task: () => void, options: { priority: TaskPriority }): Promise<void>;
}

function post(task: () => void, priority: TaskPriority): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(task, { priority });
  else setTimeout(task, 0);
}

/** Runs `task` in a later task, behind rendering where the browser offers task priorities. */
export function lowPriority(task: () => void): void {
  post(task, 'background');
}

/** Runs `task` once the next frame has been drawn (or after FRAME_WAIT_MS when none comes). */
export function afterNextPaint(task: () => void, priority: TaskPriority = 'background'): void {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => number }).requestAnimationFrame;
  if (typeof frame !== 'function') {
    post(task, priority);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    post(task, priority);
  };
  // A frame callback runs just before that frame is drawn; the task queued from it runs after.
  frame(once);
  setTimeout(once, FRAME_WAIT_MS);
}

/**
 * Resolves in a new task, soon: long work awaits it between its steps, so the browser can draw
 * and answer input in between instead of running one long task.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long after the page's load event `afterStartUp` waits before its idle moment. */
export const AFTER_START_UP_MS = 3000;

/**
 * Runs `task` a while after the page's load event, in an idle moment: for what a later action needs
 * (a sound, an overlay's code) and the first screen does not, so its fetches come after the start.
 */
export function afterStartUp(task: () => void, delayMs = AFTER_START_UP_MS, doc: Document | undefined = globalThis.document): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  const later = () => setTimeout(() => (typeof idle === 'function' ? idle(task, { timeout: 2000 }) : task()), delayMs);
  const win = doc?.defaultView;
  if (!win || doc.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
