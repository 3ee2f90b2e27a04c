import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { CarFields } from '../models/car';
import { photoUrl } from '../models/photoUrl';
import { makeCar } from './fixtures';
import { renderApp } from './render';

// What the tests of a car's photos (its page's gallery, the full-screen
// viewer, on either platform) look at.

export const photo = (n: number) => `https://cdn.example/photo-${n}.jpg`;

export const fivePhotos = {
  mainImageUrl: photo(1),
  additionalImagesUrls: [photo(2), photo(3), photo(4), photo(5)],
};

export const threePhotos = { mainImageUrl: photo(1), additionalImagesUrls: [photo(2), photo(3)] };

/** The car's page, as the navigator opens it. */
export function openCar(fields: Partial<CarFields> = fivePhotos) {
  const car = makeCar(fields);
  const view = renderApp({ initialStack: [{ name: 'CarDetail', params: { car } }] });
  return { car, view };
}

/** The copy the large photo asks for: sized for the screen's width, as a card's photo is. */
export const large = (url: string) => {
  const { width, scale } = Dimensions.get('window');
  return photoUrl(url, width, scale);
};

/** The address the gallery's large photo shows. */
export const largePhotoUri = () => {
  const source: unknown = within(screen.getByTestId('car-detail-gallery')).getByTestId(
    'network-image-source',
  ).props.source;
  return ([source].flat()[0] as { uri: string }).uri;
};

export const thumbnail = (position: number, count: number) =>
  screen.getByRole('button', { name: `Foto ${position} van ${count} tonen` });

// The viewer shows the resized copy the car page asked for.
export const sized = (n: number) => ({
  uri: expect.stringMatching(new RegExp(`/photo-${n}\\.jpg\\?w=\\d+$`)),
});

export const button = (name: string) => screen.getByRole('button', { name });
export const counter = () => screen.getByTestId('photo-viewer-counter');
// The image view's source, as the expo-image test double receives it.
export const viewerPhoto = () =>
  [
    within(screen.getByTestId('photo-viewer-photo')).getByTestId('network-image-source').props
      .source,
  ].flat()[0];

export function openViewer() {
  fireEvent.press(button("Foto's op volledig scherm"));
}
