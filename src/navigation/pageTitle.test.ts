/*
 * Checks the browser tab's text by handing `pageTitle` plain route objects, with no navigator
 * involved. A table runs a range of routes under the default dealer name, then two separate tests
 * cover a fixture car and a dealer name passed in. The expected titles are written out in full, so
 * a changed separator or default dealer name fails here as well.
 */
import { makeCar } from '../test/fixtures';
import { pageTitle } from './pageTitle';

/**
 * A title reads nothing of a car but `fullName`, so this stub is enough. A blank one counts as no
 * name: with ' ' the car page falls back to "Occasion".
 */
const golf = { fullName: 'Volkswagen Golf' };

describe('the browser tab names the page, then the dealer', () => {
  test.each([
    ['the splash', { name: 'Splash' }, 'Velmora Occasions'],
    ['the home page', { name: '/home' }, 'Velmora Occasions'],
    ['no page yet', undefined, 'Velmora Occasions'],
    ['the list', { name: '/cars' }, 'Occasions – Velmora Occasions'],
    [
      'a filtered list',
      { name: '/cars', params: { fuel: 'diesel' } },
      'Occasions – Velmora Occasions',
    ],
    [
      'a car page',
      { name: 'CarDetail', params: { car: golf } },
      'Volkswagen Golf – Velmora Occasions',
    ],
    [
      'a car page still finding its car',
      { name: 'CarDetail', params: { id: 7 } },
      'Occasion – Velmora Occasions',
    ],
    [
      'a car without a name',
      { name: 'CarDetail', params: { car: { fullName: ' ' } } },
      'Occasion – Velmora Occasions',
    ],
    [
      'the photo viewer',
      { name: 'PhotoViewer', params: { name: 'Volkswagen Golf' } },
      'Volkswagen Golf – Velmora Occasions',
    ],
    [
      'booking a test drive',
      { name: 'TestDrive', params: { car: golf } },
      'Proefrit Volkswagen Golf – Velmora Occasions',
    ],
    [
      'a booked test drive',
      { name: 'TestDriveBooked', params: {} },
      'Proefrit aangevraagd – Velmora Occasions',
    ],
    ['the contact page', { name: '/contact' }, 'Contact – Velmora Occasions'],
    [
      'a question about a car',
      { name: 'ContactAboutCar', params: { car: golf } },
      'Contact over Volkswagen Golf – Velmora Occasions',
    ],
    [
      'a question about a car not found yet',
      { name: 'ContactAboutCar', params: { id: 7 } },
      'Contact – Velmora Occasions',
    ],
    ['the login', { name: '/admin-login' }, 'Inloggen – Velmora Occasions'],
    ['the dashboard', { name: '/admin-dashboard' }, 'Admin dashboard – Velmora Occasions'],
    ['a new car', { name: 'CarForm' }, 'Nieuwe auto – Velmora Occasions'],
    [
      'an edited car',
      { name: 'CarForm', params: { car: golf } },
      'Auto bewerken – Velmora Occasions',
    ],
  ])('%s', (_page, route, title) => {
    // The first column only labels the test. `CarForm` leaves the car's name out of its title, yet
    // having one switches it from "Nieuwe auto" to "Auto bewerken".
    expect(pageTitle(route)).toBe(title);
  });

  test('a real car is named by its brand and model', () => {
    // `pageTitle` never looks at brand or model itself, so this ties the stub above to the
    // `fullName` a fixture car supplies.
    const car = makeCar({ brand: 'Volkswagen', model: 'Golf' });
    expect(pageTitle({ name: 'CarDetail', params: { car } })).toBe(
      'Volkswagen Golf – Velmora Occasions',
    );
  });

  test('the dealer is named as the backend names it', () => {
    expect(pageTitle({ name: '/cars' }, 'Autobedrijf De Vries')).toBe(
      'Occasions – Autobedrijf De Vries',
    );
    // "/home" has no page part, so the dealer's name stands alone, without the dash.
    expect(pageTitle({ name: '/home' }, 'Autobedrijf De Vries')).toBe('Autobedrijf De Vries');
  });
});
