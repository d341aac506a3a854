/**
 * A tick's render, the layout of the rows it changed and the frame that paints them are each a good share of
 * a slow device's 50 ms: run in one task they make a long one. The layout is therefore moved into a task of its
 * own that the browser runs ahead of the next frame (a user-blocking task). Where there is no task scheduler
 * the work runs at once, in the tick's task, as it would without this.
 */

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

function taskScheduler(): TaskScheduler | undefined {
  const candidate = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return typeof candidate?.postTask === 'function' ? (candidate as TaskScheduler) : undefined;
}

/** Runs `work` in its own task before the next frame where possible, else at once. */
export function inLayoutTask(work: () => void): void {
  const scheduler = taskScheduler();
  if (!scheduler) {
    work();
    return;
  }
  // A rejected task (the page going away) has nothing left to lay out.
  scheduler.postTask(work, { priority: 'user-blocking' }).catch(() => undefined);
}

/** Reading a laid-out size makes the browser lay the element out at once. */
export function layOutNow(element: HTMLElement): number {
  return element.scrollHeight;
}
