/**
 * Runs an action at most once at a time: a second tap that comes while the first is under way
 * (before its dialog or indicator covers the screen) is ignored, not queued. Actions with
 * different keys, such as deleting two different comments, do not hold each other up.
 */
export class OneAtATime {
  private readonly running = new Set<string>();

  async run(work: () => Promise<void>, key = ''): Promise<void> {
    if (this.running.has(key)) return;
    this.running.add(key);
    try {
      await work();
    } finally {
      this.running.delete(key);
    }
  }
}
