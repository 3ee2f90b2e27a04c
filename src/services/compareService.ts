import { MAX_COMPARED } from '../models/compare';
import { Observable } from './observable';

export type CompareToggle = 'added' | 'removed' | 'full';

/** A chosen car as the compare bar names it. */
export interface ComparedCar {
  id: number;
  name: string;
}

/** The cars the customer puts side by side, in the order they were chosen; at most four. */
export class CompareService extends Observable {
  private chosen: readonly ComparedCar[] = [];

  get cars(): readonly ComparedCar[] {
    return this.chosen;
  }

  get ids(): number[] {
    return this.chosen.map((car) => car.id);
  }

  has(id: number): boolean {
    return this.chosen.some((car) => car.id === id);
  }

  /** Adds the car, or takes it away when it is chosen; a fifth car is refused. */
  toggle(car: { id: number; fullName: string }): CompareToggle {
    if (this.has(car.id)) {
      this.chosen = this.chosen.filter((chosen) => chosen.id !== car.id);
      this.notifyListeners();
      return 'removed';
    }
    if (this.chosen.length >= MAX_COMPARED) return 'full';
    this.chosen = [...this.chosen, { id: car.id, name: car.fullName }];
    this.notifyListeners();
    return 'added';
  }

  clear(): void {
    if (this.chosen.length === 0) return;
    this.chosen = [];
    this.notifyListeners();
  }
}
