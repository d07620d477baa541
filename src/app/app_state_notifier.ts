/** Announces the end of the start-up image to whoever listens (the router's root page). */
export class AppStateNotifier {
  private _splashVisible = true;
  private readonly listeners = new Set<() => void>();

  get splashVisible(): boolean {
    return this._splashVisible;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stopShowingSplashImage(): void {
    this._splashVisible = false;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
