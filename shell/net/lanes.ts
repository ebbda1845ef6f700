/** How soon a request should go: a user's action, or one of many loads made in the background. */
export type RequestPriority = 'interactive' | 'background';

interface Waiter {
  start(): void;
}

/**
 * The pool's dispatch order for one origin: at most `lanes` requests in progress, and background requests
 * never in the last lane, so that a user's request made while thousands of background loads are queued goes
 * next (interactive requests first, each kind in order of arrival) instead of after all of them.
 */
export class DispatchLanes {
  private running = 0;
  private runningBackground = 0;
  private readonly interactive: Waiter[] = [];
  private readonly background: Waiter[] = [];

  constructor(private readonly lanes: number) {}

  /** Waits for a lane; the returned function gives it back (call it once, when the answer has been read). */
  acquire(priority: RequestPriority): Promise<() => void> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        start: () => {
          this.running += 1;
          if (priority === 'background') this.runningBackground += 1;
          let released = false;
          resolve(() => {
            if (released) return;
            released = true;
            this.running -= 1;
            if (priority === 'background') this.runningBackground -= 1;
            this.next();
          });
        },
      };
      (priority === 'background' ? this.background : this.interactive).push(waiter);
      this.next();
    });
  }

  /** Requests waiting for a lane, by kind (for tests and figures). */
  waiting(): { interactive: number; background: number } {
    return { interactive: this.interactive.length, background: this.background.length };
  }

  private next(): void {
    while (this.running < this.lanes) {
      if (this.interactive.length > 0) {
        this.interactive.shift()!.start();
      } else if (this.background.length > 0 && this.runningBackground < Math.max(1, this.lanes - 1)) {
        this.background.shift()!.start();
      } else {
        return;
      }
    }
  }
}
