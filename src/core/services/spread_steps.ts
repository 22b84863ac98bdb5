/**
 * Steps run in the order they were asked for; one asked for `later` runs in a task of its own, and every step
 * asked for after it waits for it. Nothing runs once stopped.
 */
export class SpreadSteps {
  private readonly waiting: { later: boolean; step: () => void }[] = [];
  private scheduled = false;
  private stopped = false;

  run(later: boolean, step: () => void): void {
    if (this.stopped) return;
    if (!later && this.waiting.length === 0) return step();
    this.waiting.push({ later, step });
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      // The first waiting step runs in this task, with the quick ones after it up to the next large one.
      let ran = false;
      while (!this.stopped && this.waiting.length > 0 && !(ran && this.waiting[0].later)) {
        const [next] = this.waiting.splice(0, 1);
        next.step();
        ran = true;
      }
      if (this.waiting.length > 0) this.schedule();
    }, 0);
  }
}
