/*
 * Runs the dealer model from two ends: JSON read into a dealer record, and that record turned into
 * the Dutch lines and links the app shows. The opening-hours cases chain two functions,
 * openingState choosing the state and openingStateText wording it, so an error in either fails the
 * same row. Days are numbered from 0 for Monday and times are minutes after midnight, with the
 * moment passed in, so no result depends on when or where the tests run.
 */
import {
  amsterdamTime,
  dayHoursText,
  dealerFromJson,
  defaultDealer,
  openingState,
  openingStateText,
  whatsAppLink,
  type Dealer,
} from './dealer';
import { dealerJson } from '../test/fixtures';

/**
 * Turns "09:30" into 9 * 60 + 30 = 570 without checking the form, so the expected minutes do not
 * come from the model's own parser.
 */
const h = (text: string) => {
  const [hours, minutes] = text.split(':').map(Number);
  return hours * 60 + minutes;
};
const stretch = (open: string, close: string) => ({ open: h(open), close: h(close) });

/** Monday to Friday with a lunch break, Saturday morning and a stretch that meets it, Sunday closed. */
const hours: Dealer['hours'] = [
  [stretch('09:00', '12:30'), stretch('13:30', '18:00')],
  [stretch('09:00', '12:30'), stretch('13:30', '18:00')],
  [stretch('09:00', '12:30'), stretch('13:30', '18:00')],
  [stretch('09:00', '12:30'), stretch('13:30', '21:00')],
  [stretch('09:00', '12:30'), stretch('13:30', '18:00')],
  [stretch('10:00', '12:00'), stretch('12:00', '16:00')],
  [],
];

describe('amsterdamTime', () => {
  // In 2026 the last Sundays fall on 29 March and 25 October. One minute of UTC moves the clock
  // from 01:59 to 03:00 in spring and from 02:59 back to 02:00 in autumn, which pins the change to
  // 01:00 UTC exactly.
  test.each([
    ['winter: UTC+1', '2026-12-21T08:00:00Z', 0, '09:00'],
    ['summer: UTC+2', '2026-06-15T07:00:00Z', 0, '09:00'],
    ['just before summer time starts', '2026-03-29T00:59:00Z', 6, '01:59'],
    ['as summer time starts', '2026-03-29T01:00:00Z', 6, '03:00'],
    ['just before summer time ends', '2026-10-25T00:59:00Z', 6, '02:59'],
    ['as summer time ends', '2026-10-25T01:00:00Z', 6, '02:00'],
    ['past midnight in Amsterdam, still the day before in UTC', '2026-12-20T23:30:00Z', 0, '00:30'],
  ])('%s', (_case, utc, day, clock) => {
    expect(amsterdamTime(new Date(utc))).toEqual({ day, minute: h(clock) });
  });
});

describe('open now', () => {
  // A stretch includes its opening minute and excludes its closing one, hence the pairs
  // 08:59/09:00 and 17:59/18:00. On Saturday at 10:30 the current stretch ends at 12:00, the next
  // opens at that minute, and the answer becomes 16:00.
  test.each([
    ['Monday before opening', 0, '08:59', 'Nu gesloten, opent om 09:00'],
    ['Monday at opening', 0, '09:00', 'Nu open tot 12:30'],
    ['in the lunch break', 0, '12:30', 'Nu gesloten, opent om 13:30'],
    ['after the lunch break', 0, '13:30', 'Nu open tot 18:00'],
    ['the last minute', 0, '17:59', 'Nu open tot 18:00'],
    ['at closing', 0, '18:00', 'Nu gesloten, opent morgen om 09:00'],
    ['the late evening of Thursday', 3, '20:00', 'Nu open tot 21:00'],
    ['Saturday: stretches that meet are one', 5, '10:30', 'Nu open tot 16:00'],
    ['Saturday after closing, Sunday closed', 5, '16:00', 'Nu gesloten, opent maandag om 09:00'],
    ['Sunday', 6, '11:00', 'Nu gesloten, opent morgen om 09:00'],
  ])('%s', (_case, day, clock, expected) => {
    expect(openingStateText(openingState(hours, { day, minute: h(clock) }))).toBe(expected);
  });

  test('a dealer open one morning a week opens next week once it has closed', () => {
    const weekly: Dealer['hours'] = [[stretch('09:00', '12:00')], [], [], [], [], [], []];
    // The search runs up to seven days ahead, so it comes back to Monday itself; stopping at six
    // would report no opening at all.
    expect(openingStateText(openingState(weekly, { day: 0, minute: h('12:00') }))).toBe(
      'Nu gesloten, opent volgende week maandag om 09:00',
    );
    expect(
      openingStateText(openingState([[], [], [], [], [], [], []], { day: 2, minute: 0 })),
    ).toBe('Nu gesloten');
  });
});

describe('dealerFromJson', () => {
  const json = {
    ...dealerJson,
    opening_hours: {
      monday: [{ open: '08:30', close: '24:00' }],
      tuesday: [],
      saturday: [
        { open: '09:00', close: '12:00' },
        { open: '13:00', close: '17:00' },
      ],
    },
  };

  test('reads the details and the hours, days left out as closed', () => {
    const dealer = dealerFromJson(json);
    expect(dealer).toMatchObject({
      name: 'Autobedrijf Jansen',
      postalCode: '1234 AB',
      city: 'Ede',
    });
    // Tuesday is an explicit empty list, while Wednesday to Friday and Sunday have no key; both
    // read as closed. Midnight at the end of a day stays 24:00, minute 1440.
    expect(dealer.hours.map(dayHoursText)).toEqual([
      '08:30 – 24:00',
      'Gesloten',
      'Gesloten',
      'Gesloten',
      'Gesloten',
      '09:00 – 12:00, 13:00 – 17:00',
      'Gesloten',
    ]);
    expect(dealerFromJson({ ...json, whatsapp: null }).whatsapp).toBe(json.phone);
  });

  // Each row with an object changes one field of the record accepted above, so the refusal comes
  // from that field. "24:30" has the form of a time but gives 1470 minutes, over the limit of
  // 1440.
  test.each([
    ['no object', null],
    ['no phone', { ...json, phone: '' }],
    ['no hours', { ...json, opening_hours: undefined }],
    ['a day that is no list', { ...json, opening_hours: { monday: '09:00-18:00' } }],
    [
      'a time of another form',
      { ...json, opening_hours: { monday: [{ open: '9', close: '18' }] } },
    ],
    ['past midnight', { ...json, opening_hours: { monday: [{ open: '09:00', close: '24:30' }] } }],
    [
      'closing before opening',
      { ...json, opening_hours: { monday: [{ open: '18:00', close: '09:00' }] } },
    ],
  ])('refuses %s', (_case, given) => {
    expect(() => dealerFromJson(given)).toThrow();
  });
});

describe('whatsAppLink', () => {
  // The "&" in the car's name has to be encoded, or it would end the text parameter and cut the
  // message short.
  test.each([
    [undefined, 'https://wa.me/31612345678?text=Hallo%2C%20ik%20heb%20een%20vraag.'],
    [
      { name: 'Škoda Octavia & co', address: 'https://occasions.velmora.nl/occasions/7' },
      'https://wa.me/31612345678?text=' +
        encodeURIComponent(
          'Hallo, ik heb een vraag over de Škoda Octavia & co (https://occasions.velmora.nl/occasions/7).',
        ),
    ],
  ])('about %j', (about, link) => {
    expect(whatsAppLink(defaultDealer, about)).toBe(link);
  });
});
