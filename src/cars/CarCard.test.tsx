/*
 * Renders one car card inside a small two-page navigator and checks what the user can see, what
 * assistive technology is told and what a press does. The helper builds a car from default fields
 * plus the test's own, mounts it under the providers and hands back the car with the favourites
 * service from the same scope. Tests then read the result through the shared `screen`, so the
 * helper has to run before any query. Presses are checked by their effect: the detail page's text
 * for opening a car, the favourites service for the heart.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Car, type CarFields } from '../models/car';
import type { RootStackParamList } from '../navigation/routes';
import { FavoritesService } from '../services/favoritesService';
import { ServiceScopeProvider } from '../services/scope';
import { makeScope } from '../test/render';
import { paperTheme } from '../theme';
import { CarCard, carCardHeight } from './CarCard';
import { NoticeProvider } from '../ui/Notices';
import { photoUrl } from '../models/photoUrl';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A list page holding one card, and a detail page that names the car it was given. */
function renderCard(fields: Partial<CarFields>) {
  // The test's fields are spread last and win over the defaults: `{ id: 42 }` gives car 42, still
  // named Volkswagen Golf.
  const car = new Car({ id: 1, brand: 'Volkswagen', model: 'Golf', ...fields });
  // The card and the returned favourites must share this one scope, or the heart test would look
  // at a service the card never touched.
  const scope = makeScope();
  render(
    <ServiceScopeProvider scope={scope}>
      <PaperProvider theme={paperTheme}>
        <NoticeProvider>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="/cars">
              <Stack.Screen name="/cars">{() => <CarCard car={car} />}</Stack.Screen>
              <Stack.Screen name="CarDetail">
                {({ route }) => <Text>detail of car {route.params.car?.id}</Text>}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </NoticeProvider>
      </PaperProvider>
    </ServiceScopeProvider>,
  );
  return { car, favorites: scope.get(FavoritesService) };
}

describe('CarCard', () => {
  // Prices show in whole euros with dots between thousands, so 15999.95 rounds up to 16.000. Zero
  // still counts as a price to show.
  test.each([
    [15999.95, '€ 16.000'],
    [0, '€ 0'],
    [1234567, '€ 1.234.567'],
  ])('shows a price of %p as %p', (price, text) => {
    renderCard({ price });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('shows and names the all-in price when the dealer adds costs', () => {
    // 19950 + 495 = 20445, and the sum has to appear both in the visible text and in the button's
    // accessible name.
    renderCard({ price: 19950, extraCosts: 495 });
    expect(screen.getByText('€ 20.445')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Volkswagen Golf, € 20.445' })).toBeOnTheScreen();
  });

  test.each([
    [12, '12 mnd garantie'],
    [undefined, null],
  ])('a warranty of %p months shows the label %p, at the same height', (warrantyMonths, label) => {
    renderCard({ warrantyMonths });
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    if (label === null) expect(screen.queryByTestId('car-card-warranty')).toBeNull();
    else expect(screen.getByTestId('car-card-warranty')).toHaveTextContent(label);
    // These heights are computed from the car, not measured from the rendered card. The two cars
    // differ only in their warranty.
    expect(carCardHeight(new Car({ id: 1, warrantyMonths }))).toBe(
      carCardHeight(new Car({ id: 1 })),
    );
  });

  test('a price lowered days ago shows Prijs verlaagd with the former price struck through', () => {
    // Counting back from now keeps the change recent whenever the test runs. The first 19
    // characters drop the milliseconds and the Z, so `2027-01-03T09:00:00.000Z` would become
    // `2027-01-03 09:00:00`, in UTC.
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
    renderCard({ price: 19950, previousPrice: 21950, priceChangedAt: yesterday });
    const drop = screen.getByTestId('price-drop');
    // The texts of nested elements are joined without a separator, hence no space before the euro
    // sign.
    expect(drop).toHaveTextContent('Prijs verlaagd€ 21.950');
    expect(StyleSheet.flatten(screen.getByText('€ 21.950').props.style).textDecorationLine).toBe(
      'line-through',
    );
  });

  test('a price raised shows no drop', () => {
    renderCard({ price: 22950, previousPrice: 21950, priceChangedAt: '2027-01-03 09:00:00' });
    expect(screen.queryByTestId('price-drop')).toBeNull();
  });

  test('shows the key figures: year as is, mileage without separators, fuel in capitals', () => {
    renderCard({ year: 2019, mileage: 100000, fuelType: 'hybride' });
    expect(screen.getByText('JAAR')).toBeOnTheScreen();
    expect(screen.getByText('2019')).toBeOnTheScreen();
    expect(screen.getByText('KM')).toBeOnTheScreen();
    expect(screen.getByText('100000 km')).toBeOnTheScreen();
    expect(screen.getByText('BRANDSTOF')).toBeOnTheScreen();
    expect(screen.getByText('HYBRIDE')).toBeOnTheScreen();
  });

  test('shows zero and an empty fuel value when the backend gave neither', () => {
    renderCard({});
    // A string passed to `getByText` must match the whole text, so this does not also find `0 km`.
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText('0 km')).toBeOnTheScreen();
    // The climb from label to cell depends on how deeply the label is nested; another wrapper in
    // the card would change the number of steps.
    const fuelCell = screen.getByText('BRANDSTOF').parent!.parent!;
    // Without `exact` a substring would do, and the check would pass with any fuel value after the
    // label.
    expect(fuelCell).toHaveTextContent('BRANDSTOF', { exact: true });
  });

  test.each([
    [true, true],
    [false, false],
  ])('featured %p shows the badge: %p', (isFeatured, shown) => {
    renderCard({ isFeatured });
    expect(screen.queryByText('⭐ UITGELICHT') !== null).toBe(shown);
  });

  test('shows no category line when the car has none', () => {
    // A category left undefined drops the line altogether, unlike the empty string in the next
    // test, which keeps it.
    renderCard({});
    expect(screen.queryByTestId('car-card-category')).toBeNull();
  });

  // An empty text would take no height, so the empty line holds a zero-width space.
  test.each([
    ['', '\u200B'],
    ['Hatchback', 'Hatchback'],
  ])('shows the category line %p, even when empty', (categoryName, shown) => {
    renderCard({ categoryName });
    expect(screen.getByTestId('car-card-category')).toHaveTextContent(shown, { exact: true });
  });

  test('without a main photo URL it shows the car panel and requests no image', () => {
    // The extra photo is there to prove that the card does not fall back to it when the main one
    // is missing.
    renderCard({ additionalImagesUrls: ['https://cdn.example/extra.jpg'] });
    expect(screen.getByTestId('car-card-no-photo')).toBeOnTheScreen();
    expect(screen.queryByTestId('network-image-source')).toBeNull();
    // The pattern also matches the id of the error view, so a failed image would not pass as no
    // image.
    expect(screen.queryByTestId(/^network-image-/)).toBeNull();
  });

  test('loads the main photo through the network image', () => {
    renderCard({ mainImageUrl: 'https://cdn.example/golf.jpg' });
    // `source` may be one object or a list; wrapping and flattening gives a list either way, and
    // the comparison then demands exactly one entry.
    const source: unknown = screen.getByTestId('network-image-source').props.source;
    const { width, scale } = Dimensions.get('window');
    // The width of the screen, as the car's page asks for, so the page finds it cached.
    expect([source].flat()).toEqual([
      { uri: photoUrl('https://cdn.example/golf.jpg', width, scale) },
    ]);
    expect(screen.getByRole('image', { name: 'Volkswagen Golf, foto 1 van 1' })).toBeOnTheScreen();
    expect(screen.queryByTestId('car-card-no-photo')).toBeNull();
  });

  test('an empty main photo URL ends in the error view, not the car panel', () => {
    // An empty string counts as a URL that was given and fails, while an undefined one leads to
    // the car panel.
    renderCard({ mainImageUrl: '' });
    expect(screen.getByTestId('network-image-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('car-card-no-photo')).toBeNull();
  });

  test('is one button named by car and price; a tap opens that car', () => {
    renderCard({ id: 42, price: 12500 });
    fireEvent.press(screen.getByRole('button', { name: 'Volkswagen Golf, € 12.500' }));
    // The detail page prints the id from its route params, so this text proves that the right car
    // was passed along, not just that a page opened.
    expect(screen.getByText('detail of car 42')).toBeOnTheScreen();
  });

  test('its heart keeps the car and lets it go again, without opening it', async () => {
    const { favorites } = renderCard({ id: 42 });
    // Restoring the favourites must be finished before the press, so that the heart acts on
    // settled state; `act` awaits the promise and applies the updates it causes.
    await act(() => favorites.restored);
    // The async form of `act` also lets promise work started by the press run before the checks
    // below.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Volkswagen Golf bewaren als favoriet' })),
    );
    expect(favorites.isFavorite(42)).toBe(true);
    // The heart sits on a card that is itself pressable, so its press must not reach the card and
    // open the detail page.
    expect(screen.queryByText('detail of car 42')).toBeNull();
    const kept = screen.getByRole('button', { name: 'Volkswagen Golf uit favorieten verwijderen' });
    expect(kept).toBeSelected();
    await act(async () => fireEvent.press(kept));
    expect(favorites.isFavorite(42)).toBe(false);
  });
});
