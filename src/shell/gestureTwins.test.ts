import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appSourceFiles, srcRoot } from '../test/sourceTexts';

// The web bundle must carry none of the device's gesture libraries: a module
// that imports one is the device's half of a twin, and the web builds its
// `.web.tsx` sibling instead.
const gestureLibrary =
  /from '(react-native-gesture-handler|react-native-reanimated|react-native-worklets)[/']/;

describe('the gesture libraries stay out of the web bundle', () => {
  const users = appSourceFiles().filter((file) => gestureLibrary.test(readFileSync(file, 'utf8')));

  test('the device’s gestures use them', () => {
    expect(users.map((file) => path.relative(srcRoot, file)).sort()).toEqual(
      expect.arrayContaining(['shell/GestureRoot.tsx', 'cars/PhotoViewer.tsx']),
    );
  });

  test.each(users.map((file) => [path.relative(srcRoot, file), file]))(
    '%s has a web twin that does without them',
    (_name, file) => {
      expect(file).not.toMatch(/\.web\.tsx?$/);
      const twin = file.replace(/\.(tsx?)$/, '.web.$1');
      expect(existsSync(twin)).toBe(true);
      expect(readFileSync(twin, 'utf8')).not.toMatch(gestureLibrary);
    },
  );
});
