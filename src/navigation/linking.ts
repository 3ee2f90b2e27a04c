import type { LinkingOptions } from '@react-navigation/native';

import { webHost } from '../config';
import { carPath, pageFromPath, pathOfStack, type StackLike } from './addresses';
import type { RootStackParamList } from './routes';

type StateFromPath = NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;
type PathFromState = NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>;

const stateFromPath: StateFromPath = (path) => {
  const page = pageFromPath(path);
  if (!page) return undefined;
  // The original path rides along, so an address the app cannot improve on
  // (such as a car id that names no car) stays in the address bar as typed.
  return { routes: [{ ...page, path }] } as ReturnType<StateFromPath>;
};

const pathFromState: PathFromState = (state) => pathOfStack(state as StackLike);

/**
 * The customer pages' web addresses, for the browser and for links that open
 * the Android app. Pages pushed with a `Car` carry its id into the address,
 * never the car itself; admin pages have no address of their own.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`https://${webHost}`],
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};

/**
 * The full address of a car's page, as a customer would share it: on the
 * origin the web app was served from, else (in the Android app) on the web host.
 */
export function carAddress(id: number): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const served =
    typeof location?.origin === 'string' && location.origin.startsWith('http')
      ? location.origin
      : undefined;
  return (served ?? `https://${webHost}`) + carPath(id);
}
