import { configure } from '@testing-library/react-native';

// waitFor and findBy* poll until what they wait for is there, so a passing
// test ends as soon as it is. The one-second default cap is too short on a
// machine busy with a whole CI run, where a local request can take seconds.
configure({ asyncUtilTimeout: 15_000 });

// Animated styles read in tests as the frame React Native would draw
// (toHaveAnimatedStyle), with animations stepped by Jest's timers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-reanimated').setUpTests();
