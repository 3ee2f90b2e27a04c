/*
 * Pins how view and lead counts get from the backend's JSON to the dashboard: parsing, Dutch card
 * texts, the much-seen mark, the sort orders and the chart's spoken summary. Expectations are
 * literal values, so a change in wording, threshold or tie-breaking shows up here. Tests that
 * depend on the time pass a fixed `now`, which keeps their day counts the same whenever they run.
 */
import { manyViewsFrom } from '../../common/viewFigures';
import { makeCar } from '../test/fixtures';
import { Car } from './car';
import {
  carDaysFromJson,
  carDaysInStock,
  carsInOrder,
  chartSummary,
  daysText,
  figuresText,
  muchSeenUnanswered,
  stockFiguresFromJson,
  type CarFigures,
} from './carFigures';

/**
 * The 14-day counts default to the 7-day ones, so `figures(3, 4)` means 3 views and 4 leads in
 * both periods; pass four numbers where they must differ.
 */
const figures = (
  views7: number,
  leads7: number,
  views14 = views7,
  leads14 = leads7,
): CarFigures => ({
  views7,
  leads7,
  views14,
  leads14,
});

describe('the card texts', () => {
  test.each([
    [figures(23, 2), '23 weergaven · 2 berichten (7 dagen)'],
    [figures(1, 1), '1 weergave · 1 bericht (7 dagen)'],
    [figures(0, 0), '0 weergaven · 0 berichten (7 dagen)'],
  ])('%j reads %s', (given, text) => {
    expect(figuresText(given)).toBe(text);
  });

  test.each([
    [42, '42 dagen'],
    [1, '1 dag'],
    [0, '0 dagen'],
  ])('%i days in stock read %s', (days, text) => {
    expect(daysText(days)).toBe(text);
  });

  test("days in stock run from the car's arrival, and stop on the day it was sold", () => {
    const json = { id: '1', created_at: '2026-11-23 10:00:00', sold_at: '2026-12-10 16:00:00' };
    const now = Date.parse('2027-01-04T12:00:00Z');
    const sold = Car.fromJson(json);
    const onSale = Car.fromJson({ ...json, sold_at: null });
    // A null `sold_at` is read as no sale, so this car counts on to `now`: 23 November to 4
    // January is 42 days. The sold one stops at 10 December, after 17.
    expect(carDaysInStock(onSale, now)).toBe(42);
    expect(carDaysInStock(sold, now)).toBe(17);
    expect(carDaysInStock(Car.fromJson({ id: '2' }), now)).toBeUndefined();
  });
});

describe("reading the backend's figures", () => {
  test('every car by its id; an entry that is odd leaves only that car without figures', () => {
    // Car 5 drops out because a count is a text, which is not converted here, car 6 because one is
    // negative, car 7 because `leads_14d` is missing, and the last entry because it is no object.
    const read = stockFiguresFromJson({
      today: '2027-01-04',
      cars: [
        { car_id: 4, views_7d: 23, leads_7d: 2, views_14d: 40, leads_14d: 3 },
        { car_id: 5, views_7d: '23', leads_7d: 2, views_14d: 40, leads_14d: 3 },
        { car_id: 6, views_7d: -1, leads_7d: 0, views_14d: 0, leads_14d: 0 },
        { car_id: 7, views_7d: 1, leads_7d: 0, views_14d: 1 },
        'car 8',
      ],
    });
    expect([...read.entries()]).toEqual([[4, figures(23, 2, 40, 3)]]);
  });

  test.each([[undefined], [{}], [{ cars: {} }], [[]]])('%j is no list of figures', (data) => {
    expect(() => stockFiguresFromJson(data)).toThrow();
  });

  test("a car's days, in the backend's order", () => {
    const days = [
      { date: '2027-01-03', views: 4, leads: 0 },
      { date: '2027-01-04', views: 2, leads: 1 },
    ];
    expect(carDaysFromJson({ car_id: 3, days })).toEqual(days);
  });

  test.each([
    [{ days: [{ date: '3 januari', views: 1, leads: 0 }] }],
    [{ days: [{ date: '2027-01-03', views: 1.5, leads: 0 }] }],
    [{ days: [{ date: '2027-01-03', views: 1 }] }],
    [{ days: null }],
  ])('%j is refused as a whole', (data) => {
    expect(() => carDaysFromJson(data)).toThrow();
  });
});

describe('much seen without a lead', () => {
  // The expected values fit twice the median with 20 as the least: 2 × 12 = 24, and with an even
  // count the middle two are averaged, 2 × 35 = 70.
  test.each([
    [[], 20],
    [[0, 0, 0, 0], 20],
    [[5, 12, 30], 24],
    [[10, 30, 40, 100], 70],
  ])('with the stock seen %j, a car is much seen from %i views', (stock, threshold) => {
    expect(manyViewsFrom(stock)).toBe(threshold);
  });

  test('marks the cars on sale much seen in 14 days without a lead in them', () => {
    const cars = [
      makeCar({ id: 1 }),
      makeCar({ id: 2 }),
      makeCar({ id: 3 }),
      makeCar({ id: 4 }),
      makeCar({ id: 5, isSold: true, status: 'sold' }),
      makeCar({ id: 6, isActive: false }),
      makeCar({ id: 7 }),
      makeCar({ id: 8 }),
      makeCar({ id: 9 }),
    ];
    // Cars 5 and 6 must stay out of the threshold as well as the result. The cars on sale with
    // figures have a median of 10, so the floor of 20 applies and car 1 passes with 60. Counting
    // the two 90s would lift the median to 35 and the threshold to 70, and car 1 would lose its
    // mark. Car 7 has no figures and is skipped.
    const seen = new Map([
      // Much seen, no lead: marked.
      [1, figures(5, 0, 60, 0)],
      // Much seen, one lead eight days ago: not marked.
      [2, figures(5, 0, 60, 1)],
      [3, figures(2, 0, 10, 0)],
      [4, figures(2, 0, 10, 0)],
      [8, figures(2, 0, 10, 0)],
      [9, figures(2, 0, 10, 0)],
      // Sold or offline: no customer sees them, so nothing to act on.
      [5, figures(0, 0, 90, 0)],
      [6, figures(0, 0, 90, 0)],
    ]);
    expect([...muchSeenUnanswered(cars, seen)]).toEqual([1]);
  });

  test('a quiet stock marks nothing below the floor', () => {
    // Twice the median of 19 and 0 is 19, which car 1 would reach; the floor of 20 is what keeps
    // it unmarked.
    const cars = [makeCar({ id: 1 }), makeCar({ id: 2 })];
    expect(
      muchSeenUnanswered(
        cars,
        new Map([
          [1, figures(9, 0, 19, 0)],
          [2, figures(0, 0)],
        ]),
      ).size,
    ).toBe(0);
  });
});

describe('the dashboard orders', () => {
  const now = Date.parse('2027-01-04T12:00:00Z');
  const cars = [
    makeCar({ id: 1, createdAt: '2027-01-01 09:00:00' }),
    makeCar({ id: 2, createdAt: '2026-11-01 09:00:00' }),
    makeCar({ id: 3, createdAt: '2026-12-20 09:00:00' }),
    makeCar({ id: 4, createdAt: 'unknown' }),
  ];
  // Car 4 has no entry here and no readable arrival time, so its sort key is -1. That keeps it
  // behind car 1 in the leads order, where 0 is a real count.
  const seen = new Map([
    [1, figures(12, 0)],
    [2, figures(3, 4)],
    [3, figures(12, 1)],
  ]);
  const ids = (list: readonly Car[]) => list.map((car) => car.id);

  test.each([
    ['newest', [1, 2, 3, 4]],
    ['days', [2, 3, 1, 4]],
    // Equal views keep the backend's order; a car without figures goes last.
    ['views', [1, 3, 2, 4]],
    ['leads', [2, 3, 1, 4]],
  ] as const)('%s', (order, expected) => {
    expect(ids(carsInOrder(cars, order, seen, now))).toEqual(expected);
  });
});

describe("the chart's summary for screen readers", () => {
  test('names the sums and the busiest day', () => {
    // 1 and 2 January tie at 9 views. The best day is replaced only by a strictly higher count, so
    // the earlier one is named.
    const days = [
      { date: '2026-12-31', views: 3, leads: 0 },
      { date: '2027-01-01', views: 9, leads: 1 },
      { date: '2027-01-02', views: 9, leads: 0 },
      { date: '2027-01-03', views: 1, leads: 1 },
    ];
    expect(chartSummary(days)).toBe(
      'Laatste 4 dagen: 22 weergaven en 2 berichten. Meest bekeken op 1 januari: 9 weergaven.',
    );
  });

  test('a car nobody looked at', () => {
    const days = [{ date: '2027-01-04', views: 0, leads: 0 }];
    expect(chartSummary(days)).toBe('Laatste 1 dag: 0 weergaven en 0 berichten.');
  });
});
