/** Giving the event loop a turn during long work on the page's thread, so taps and drawing are not held up. */

/** Resolves after the event loop has had a turn (timers would wait a millisecond or more, and far longer in a hidden tab). */
export const nextTurn = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Work that holds the thread at most `budgetMs` between turns: call `turn()` between steps. */
export class TurnBudget {
  private startedAt = performance.now();

  constructor(private readonly budgetMs: number) {}

  /** Whether the budget is spent: the caller should await `turn()` before its next step. */
  spent(): boolean {
    return performance.now() - this.startedAt > this.budgetMs;
  }

  /** Gives the event loop a turn when the budget is spent. */
  async turn(): Promise<void> {
    if (!this.spent()) return;
    await nextTurn();
    this.restart();
  }

  /** The thread was let go by other means (a wait): the budget starts again. */
  restart(): void {
    this.startedAt = performance.now();
  }
}
