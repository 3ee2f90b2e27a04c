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

  constructor(private readonly db: Db) {
    this.statement = preparedStatements(db);
  }

  /** Writes many counts in one transaction: all of them, or none. */
  addAll(counts: Iterable<{ carId: number; day: string; views: number }>): void {
    this.db.transaction(() => {
      for (const { carId, day, views } of counts) this.add(carId, day, views);
    })();
  }

  /** More views of a car on a day; a car deleted meanwhile takes none. */
  add(carId: number, day: string, views: number): void {
    this.statement(
      `INSERT INTO car_views (car_id, day, views)
         SELECT id, @day, @views FROM cars WHERE id = @carId
       ON CONFLICT (car_id, day) DO UPDATE SET views = views + excluded.views`,
    ).run({ carId, day, views });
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
