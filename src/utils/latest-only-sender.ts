/**
 * Sends one item at a time; while one is out, only the newest waiting item is kept. During an outage the
 * requests do not pile up, and the first one after it carries the freshest data.
 */
export class LatestOnlySender<T> {
  private sending = false;
  private waiting: { item: T } | null = null;
  /** Items dropped because a newer one took their place before they went out. */
  replaced = 0;
  sent = 0;

  constructor(private readonly send: (item: T) => Promise<void>) {}

  submit(item: T): void {
    if (!this.sending) {
      this.run(item);
      return;
    }
    if (this.waiting) this.replaced++;
    this.waiting = { item };
  }

  /** Requests out now: 0 or 1. */
  get inFlight(): number {
    return this.sending ? 1 : 0;
  }

  /** Forgets the item that waits (the one out completes). */
  clear(): void {
    this.waiting = null;
  }

  private run(item: T): void {
    this.sending = true;
    this.sent++;
    let done: Promise<void>;
    try {
      done = this.send(item);
    } catch (error) {
      done = Promise.reject(error);
    }
    done
      .catch((error: unknown) => console.log(`⚠️ UPLOAD: send failed: ${error}`))
      .finally(() => {
        this.sending = false;
        const next = this.waiting;
        this.waiting = null;
        if (next) this.run(next.item);
      });
  }
}
