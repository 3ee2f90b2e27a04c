/** A listener is told that something changed; it reads the new state itself. */
export type Listener = () => void;

/**
 * The base of every long-lived service: a list of listeners and a way to tell
 * them all that the state changed. `version` counts announcements so that a
 * subscriber can tell one state from the next without comparing fields.
 */
export class Observable {
  private readonly listeners: Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    this._version += 1;
    // A listener may remove itself (or another) while being told.
    for (const listener of [...this.listeners]) listener();
  }
}
