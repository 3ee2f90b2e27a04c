import { preparedStatements, type Db, type Statement } from '../storage/db';

/** A car's views on one day ("YYYY-MM-DD" on Amsterdam's calendar). */
export interface DayViews {
  car_id: number;
  day: string;
  views: number;
}

/**
 * Every read and write of `car_views`: per car and day a count, nothing of
 * who looked. A car's counts go with the car.
 */
export class ViewStore {
  private readonly statement: (sql: string) => Statement;

  constructor(db: Db) {
    this.statement = preparedStatements(db);
  }

  /** One more view of a car on a day; false when there is no such car. */
  add(carId: number, day: string): boolean {
    const info = this.statement(
      `INSERT INTO car_views (car_id, day, views)
         SELECT id, @day, 1 FROM cars WHERE id = @carId
       ON CONFLICT (car_id, day) DO UPDATE SET views = views + 1`,
    ).run({ carId, day });
    return info.changes > 0;
  }

  /** Every car's counts from a day on. */
  since(firstDay: string): DayViews[] {
    return this.statement(
      'SELECT car_id, day, views FROM car_views WHERE day >= ? ORDER BY car_id, day',
    ).all(firstDay) as DayViews[];
  }

  /** One car's counts from a day on, in order. */
  ofCarSince(carId: number, firstDay: string): DayViews[] {
    return this.statement(
      'SELECT car_id, day, views FROM car_views WHERE car_id = ? AND day >= ? ORDER BY day',
    ).all(carId, firstDay) as DayViews[];
  }
}
