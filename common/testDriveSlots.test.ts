/*
 * Checks the slot rules from the clock up: UTC moments to Amsterdam's date and minute, opening
 * periods to slot starts, and both together to the days offered and the verdict on one chosen
 * slot. Shared opening hours and one fixed moment stand in for the dealer's week and the current
 * time, so the results do not shift with the real date or the machine's time zone.
 */
import {
  SLOT_INVALID_TEXT,
  SLOT_NOT_AHEAD_TEXT,
  SLOT_OUTSIDE_HOURS_TEXT,
  SLOT_TOO_FAR_TEXT,
  amsterdamClock,
  bookableDays,
  daySlots,
  slotProblem,
  slotText,
  type WeekHours,
} from './testDriveSlots';

/**
 * Turns "HH:MM" into minutes after midnight by position, so both digits of the hour are needed:
 * "09:00" gives 540.
 */
const h = (open: string, close: string) => {
  const m = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  return { open: m(open), close: m(close) };
};
const weekday = [h('09:00', '18:00')];
// Monday to Friday 09-18, Saturday 10-17, Sunday closed.
const hours: WeekHours = [weekday, weekday, weekday, weekday, weekday, [h('10:00', '17:00')], []];
// Monday 4 January 2027, 10:10 in Amsterdam (winter: UTC+1).
const monday = Date.UTC(2027, 0, 4, 9, 10);

// The clock jumps at 01:00 UTC on 28 March 2027: 00:59 UTC reads 01:59 (minute 119), and a minute
// later it reads 03:00 (minute 180). The first two rows also cross midnight, so date and weekday
// must move along with the hour.
describe('the clock in Amsterdam', () => {
  test.each([
    ['winter, UTC+1', Date.UTC(2027, 0, 4, 23, 30), '2027-01-05', 1, 30],
    ['summer, UTC+2', Date.UTC(2027, 6, 1, 22, 15), '2027-07-02', 4, 15],
    ['the minute before summer time', Date.UTC(2027, 2, 28, 0, 59), '2027-03-28', 6, 119],
    ['the first minute of summer time', Date.UTC(2027, 2, 28, 1, 0), '2027-03-28', 6, 180],
  ])('%s', (_, at, date, day, minute) => {
    expect(amsterdamClock(at)).toEqual({ date, day, minute });
  });
});

// An opening at 09:15 is minute 555, rounded up to 570. With a close at 10:45 (645), the slot from
// 600 fits, but one from 630 would end at 660.
describe('the slots of a day', () => {
  test.each([
    ['whole hours', [h('10:00', '12:00')], [600, 630, 660, 690]],
    ['an opening off the half hour starts at the next one', [h('09:15', '10:30')], [570, 600]],
    ['a slot must end by the close', [h('10:00', '10:45')], [600]],
    ['a lunch break is left out', [h('09:00', '10:00'), h('11:00', '12:00')], [540, 570, 660, 690]],
    ['closed', [], []],
  ])('%s', (_, periods, starts) => {
    expect(daySlots(periods)).toEqual(starts);
  });
});

describe('the days offered', () => {
  const days = bookableDays(hours, monday);

  // Fourteen days from the 4th run up to and including the 17th; the Sundays on the 10th and 17th
  // drop out, leaving twelve.
  test('fourteen days from today leave out Sundays', () => {
    expect(days.map((d) => d.date)).toEqual([
      '2027-01-04',
      '2027-01-05',
      '2027-01-06',
      '2027-01-07',
      '2027-01-08',
      '2027-01-09',
      '2027-01-11',
      '2027-01-12',
      '2027-01-13',
      '2027-01-14',
      '2027-01-15',
      '2027-01-16',
    ]);
  });

  test("today's slots start an hour from now at the earliest", () => {
    // 10:10 now: 11:10 is the earliest, so 11:30 is the first slot.
    expect(days[0].slots[0]).toBe(690);
    expect(days[0].slots.at(-1)).toBe(1050);
    expect(days[1].slots[0]).toBe(540);
  });

  // At 17:45 the earliest start is minute 1125, past the day's last slot at 1050.
  test('a day whose slots are all too soon is not offered', () => {
    const evening = Date.UTC(2027, 0, 4, 16, 45); // 17:45 in Amsterdam
    expect(bookableDays(hours, evening)[0].date).toBe('2027-01-05');
  });
});

// The order of the checks decides which text comes back: yesterday is a Sunday too, yet reads as
// not ahead. The 17th is 13 days ahead, within range, and fails only on its hours; the 18th is 14
// ahead and too far. Saturday's 16:30 is accepted because it ends exactly at 17:00.
describe('checking a slot', () => {
  test.each([
    ['a Saturday morning', '2027-01-09', '10:30', undefined],
    ['the last slot of a weekday', '2027-01-05', '17:30', undefined],
    ['a slot ending after the close', '2027-01-09', '16:30', undefined],
    ['a slot at the close', '2027-01-09', '17:00', SLOT_OUTSIDE_HOURS_TEXT],
    ['before opening', '2027-01-05', '08:30', SLOT_OUTSIDE_HOURS_TEXT],
    ['a Sunday', '2027-01-10', '11:00', SLOT_OUTSIDE_HOURS_TEXT],
    ['today within the hour', '2027-01-04', '11:00', SLOT_NOT_AHEAD_TEXT],
    ['today after the hour', '2027-01-04', '11:30', undefined],
    ['yesterday', '2027-01-03', '11:00', SLOT_NOT_AHEAD_TEXT],
    ['the 14th day from today', '2027-01-17', '11:00', SLOT_OUTSIDE_HOURS_TEXT],
    ['the 15th day', '2027-01-18', '11:00', SLOT_TOO_FAR_TEXT],
    ['a quarter hour', '2027-01-05', '10:15', SLOT_INVALID_TEXT],
    ['a date that does not exist', '2027-02-30', '10:00', SLOT_INVALID_TEXT],
    ['no date', '', '10:00', SLOT_INVALID_TEXT],
  ])('%s', (_, date, time, problem) => {
    expect(slotProblem(hours, date, time, monday)).toBe(problem);
  });
});

test.each([
  ['2027-01-09', 630, 'za 9 januari 10:30'],
  ['2027-03-01', 540, 'ma 1 maart 09:00'],
])('the slot %s %i reads "%s"', (date, minute, text) => {
  expect(slotText(date, minute)).toBe(text);
});
