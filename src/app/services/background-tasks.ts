// Work that must not hold up a frame: started behind rendering, a little at a time.

/** Longest wait for a frame: a hidden page draws none, and the work must still run. */
const FRAME_WAIT_MS = 100;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Runs `task` in a later task, behind rendering where the browser offers task priorities. */
export function lowPriority(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(task, { priority: 'background' });
  else setTimeout(task, 0);
}

/** Runs `task` once the next frame has been drawn (or after FRAME_WAIT_MS when none comes). */
export function afterNextPaint(task: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => number }).requestAnimationFrame;
  if (typeof frame !== 'function') {
    lowPriority(task);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    lowPriority(task);
  };
  // A frame callback runs just before that frame is drawn; the task queued from it runs after.
  frame(once);
  setTimeout(once, FRAME_WAIT_MS);
}
