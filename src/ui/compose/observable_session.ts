/**
 * The observable half of a screen's framework-free state: listeners told after every change,
 * and a version that a view reads as its snapshot.
 */
export abstract class ObservableSession {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get version(): number {
    return this._version;
  }

  /** Registers a listener; each unsubscribe removes only its own registration. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  protected _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  protected _releaseListeners(): void {
    this._listeners.clear();
  }
}
