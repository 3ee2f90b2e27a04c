import { SPLASH_MARKUP } from './splash';
import { iconGlyphs } from '../../src/ui/iconGlyphs';

// The backend cannot import the app's icon table at run time: the car it draws must stay the app's.
test("the splash's car is the icon font's car", () => {
  expect(SPLASH_MARKUP).toContain(`&#x${iconGlyphs.car.toString(16)};`);
});
