import { Observable } from './observable';

/**
 * A service for what a backend may not take at all (test drives, trade-ins,
 * alerts): `isAvailable` is undefined until the backend has answered once,
 * false once it answered 404, true once it answered, and each change is
 * announced, so what offers the feature appears or stays away.
 */
export class OfferedFeature extends Observable {
  private _isAvailable: boolean | undefined = undefined;

  get isAvailable(): boolean | undefined {
    return this._isAvailable;
  }

  protected settle(available: boolean): void {
    if (this._isAvailable === available) return;
    this._isAvailable = available;
    this.notifyListeners();
  }
}
