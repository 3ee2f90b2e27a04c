import { configure } from '@testing-library/react-native';

// waitFor and findBy* poll until what they wait for is there, so a passing
// test ends as soon as it is. The one-second default cap is too short on a
// machine busy with a whole CI run, where a local request can take seconds.
configure({ asyncUtilTimeout: 15_000 });
