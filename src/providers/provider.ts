import { textForm } from '../util/text_form';
import { trace } from '../util/trace';

export type Listener = () => void;

/**
 * The base of the app-wide state providers: listeners are told, synchronously and without
 * arguments, after each change, and read the provider again themselves.
 */
export class Provider {
  private _listeners: Listener[] = [];
  private _changeCount = 0;
  private _disposed = false;

  /** Rises with every notification; lets a view tell whether it has seen the latest state. */
  get changeCount(): number {
    return this._changeCount;
  }

  /** A listener added twice is called twice per change, and has to be removed twice. */
  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners = [...this._listeners.slice(0, index), ...this._listeners.slice(index + 1)];
  }

  /** Ends the provider: listeners are dropped and later changes announce nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    // A listener added during the round hears from the next change; one removed is not called.
    for (const listener of this._listeners) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One broken observer must not keep the others from hearing of the change.
        trace(`ERROR in change listener: ${textForm(error)}`);
      }
    }
  }
}
