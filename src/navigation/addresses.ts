/**
 * The web addresses of the customer pages, as pure functions over paths and
 * navigation states, so the browser, Android links and tests agree on them.
 * The administration's pages live under "/beheer".
 */

import {
  isEmptyListFilter,
  listFilterFrom,
  listQuery,
  parseQuery,
  type ListFilter,
} from '../../common/listFilter';
import { compareIdsFrom, comparePath } from '../models/compare';

export {
  addressFuels,
  isEmptyListFilter,
  listFilterFrom,
  parseQuery,
  type ListFilter,
} from '../../common/listFilter';

/**
 * An administration page an address names. The session lives in memory in a
 * browser, so an address of one always opens the login first, which then
 * goes on to it.
 */
export type AdminTarget =
  | { page: 'dashboard' }
  | { page: 'inbox' }
  | { page: 'message'; id: number }
  | { page: 'newCar' }
  | { page: 'car'; id: number };

/** The administration's addresses: the login, then its pages below it. */
export const adminBase = '/beheer';

/** The address of an administration page. */
export function adminPath(target: AdminTarget | undefined): string {
  switch (target?.page) {
    case 'dashboard':
      return `${adminBase}/dashboard`;
    case 'inbox':
      return `${adminBase}/berichten`;
    case 'message':
      return `${adminBase}/berichten/${target.id}`;
    case 'newCar':
      return `${adminBase}/auto/nieuw`;
    case 'car':
      return `${adminBase}/auto/${target.id}`;
    default:
      return adminBase;
  }
}

/** The administration page of the segments after "/beheer", or undefined for none. */
function adminTargetOf(segments: readonly string[]): AdminTarget | undefined | null {
  const [page, detail, ...rest] = segments;
  if (rest.length > 0) return null;
  if (page === undefined) return undefined;
  if (page === 'dashboard' && detail === undefined) return { page: 'dashboard' };
  if (page === 'berichten') {
    if (detail === undefined) return { page: 'inbox' };
    const id = parseCarId(detail);
    return id === undefined ? null : { page: 'message', id };
  }
  if (page === 'auto') {
    if (detail === 'nieuw') return { page: 'newCar' };
    const id = parseCarId(detail);
    return id === undefined ? null : { page: 'car', id };
  }
  return null;
}

/** One page as an address describes it. */
export type AddressedPage =
  | { name: '/admin-login'; params?: { then?: AdminTarget } }
  | { name: 'Splash' }
  | { name: '/cars'; params?: ListFilter }
  | { name: 'CarDetail'; params: { id?: number } }
  | { name: '/contact' }
  | { name: 'ContactAboutCar'; params: { id?: number } }
  | { name: 'Favorites' }
  | { name: 'Compare'; params: { ids: number[] } };

/** The address of the favourites kept on this device. */
export const favoritesPath = '/favorieten';

/** A route as the navigator holds it; params may carry a whole `Car`. */
export interface RouteLike {
  name: string;
  params?: object;
}

/** A stack as the navigator holds it (the focused route at `index`, else the last). */
export interface StackLike {
  index?: number;
  routes: readonly (RouteLike & { state?: StackLike })[];
}

// Ids are whole positive numbers the backend can hold exactly; "-3", "1e3",
// "abc" and digits past the safe range name no car.
const ID_PATTERN = /^[0-9]{1,16}$/;

/** The car id an address segment names, or undefined when it names none. */
export function parseCarId(text: string | undefined): number | undefined {
  if (text === undefined || !ID_PATTERN.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The page an address opens, or undefined when it names none (the app then
 * starts as usual). Accepts "/occasions/5", "occasions/5?x=1" (what is left of
 * an Android link once its prefix is cut) and the like.
 */
export function pageFromPath(path: string): AddressedPage | undefined {
  const withoutHash = path.split('#')[0];
  const cut = withoutHash.indexOf('?');
  const pathname = cut < 0 ? withoutHash : withoutHash.slice(0, cut);
  const query = parseQuery(cut < 0 ? '' : withoutHash.slice(cut + 1));
  const segments = pathname.split('/').filter((segment) => segment !== '');
  const names = segments.map(decode);
  if (names.some((name) => name === undefined)) return undefined;
  const [first, second, ...rest] = names as string[];

  if (first === undefined) return { name: 'Splash' };
  if (first === 'beheer') {
    const target = adminTargetOf(names.slice(1) as string[]);
    if (target === null) return undefined;
    return target ? { name: '/admin-login', params: { then: target } } : { name: '/admin-login' };
  }
  if (rest.length > 0) return undefined;
  if (first === 'occasions') {
    if (second === undefined) {
      const filter = listFilterFrom(query);
      return isEmptyListFilter(filter) ? { name: '/cars' } : { name: '/cars', params: filter };
    }
    return { name: 'CarDetail', params: { id: parseCarId(second) } };
  }
  if (first === 'favorieten' && second === undefined) return { name: 'Favorites' };
  if (first === 'vergelijk' && second === undefined) {
    return { name: 'Compare', params: { ids: compareIdsFrom(query.get('ids')) } };
  }
  if (first === 'contact' && second === undefined) {
    if (!query.has('car')) return { name: '/contact' };
    return { name: 'ContactAboutCar', params: { id: parseCarId(query.get('car')) } };
  }
  return undefined;
}

function carIdOf(params: object | undefined): number | undefined {
  const { car, id } = (params ?? {}) as { car?: { id?: unknown }; id?: unknown };
  const candidate = car?.id ?? id;
  return typeof candidate === 'number' && Number.isSafeInteger(candidate) && candidate > 0
    ? candidate
    : undefined;
}

/**
 * The list's address for its choices, each key at most once and always in the
 * same order: "/occasions", "/occasions?search=golf&fuel=diesel&sort=price-asc".
 */
export function listPath(filter: ListFilter | undefined): string {
  const query = listQuery(filter);
  return query === '' ? '/occasions' : `/occasions?${query}`;
}

/** A car's own address, "/occasions/<id>". */
export function carPath(id: number): string {
  return `/occasions/${id}`;
}

/** The address of one route; a car's data never goes into it, only its id. */
export function pathOfRoute(route: RouteLike): string {
  switch (route.name) {
    case '/cars':
      return listPath(route.params as ListFilter | undefined);
    case 'CarDetail': {
      const id = carIdOf(route.params);
      return id === undefined ? '/occasions' : carPath(id);
    }
    case '/contact':
      return '/contact';
    case 'Favorites':
      return favoritesPath;
    case 'Compare':
      return comparePath((route.params as { ids?: number[] } | undefined)?.ids ?? []);
    case 'ContactAboutCar': {
      const id = carIdOf(route.params);
      return id === undefined ? '/contact' : `/contact?car=${id}`;
    }
    // The login shows the address of the page it goes on to, so a reload
    // there comes back to it after the login again.
    case '/admin-login':
      return adminPath((route.params as { then?: AdminTarget } | undefined)?.then);
    case '/admin-dashboard':
      return adminPath({ page: 'dashboard' });
    case 'Inbox':
      return adminPath({ page: 'inbox' });
    case 'InboxMessage': {
      const id = carIdOf(route.params);
      return id === undefined ? adminPath({ page: 'inbox' }) : adminPath({ page: 'message', id });
    }
    case 'CarForm': {
      const id = carIdOf(route.params);
      return adminPath(id === undefined ? { page: 'newCar' } : { page: 'car', id });
    }
    default:
      return '/';
  }
}

// Overlays such as the photo viewer show the page below them, so they share
// its address and a reload lands on that page.
// The test drive's form and confirmation, and a trade-in's form, are steps from
// the page they were opened on and share its address.
const overlays = new Set(['PhotoViewer', 'TestDrive', 'TestDriveBooked', 'TradeIn']);

/** The address of a stack: that of its focused page. */
export function pathOfStack(stack: StackLike): string {
  const index = stack.index ?? stack.routes.length - 1;
  for (let i = index; i >= 0; i--) {
    const route = stack.routes[i];
    if (route === undefined) break;
    if (route.state) return pathOfStack(route.state);
    if (!overlays.has(route.name)) return pathOfRoute(route);
  }
  return '/';
}
