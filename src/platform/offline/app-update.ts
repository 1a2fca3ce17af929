/** A new version of the app that is installed and waits for the visitor. */
export class AppUpdate {
  private apply: (() => Promise<void>) | undefined;
  private readonly listeners = new Set<() => void>();

  get ready(): boolean {
    return this.apply !== undefined;
  }

  /** The service worker has a new version waiting; `apply` switches to it. */
  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    for (const listener of [...this.listeners]) listener();
  }

  /** Switches to the waiting version (the page reloads); nothing when none waits. */
  async install(): Promise<void> {
    await this.apply?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
