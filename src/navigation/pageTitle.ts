/**
 * The browser tab's text for each page: what the page shows, then the
 * dealer's name, so a row of tabs or a bookmark says which car or page it is.
 */

import { defaultDealer } from '../models/dealer';

const SEPARATOR = ' – ';

/** What a route carries that names its page; `car` is a whole car or absent. */
interface TitledRoute {
  name: string;
  params?: object;
}

function carNameOf(params: object | undefined): string | undefined {
  const { car, name } = (params ?? {}) as { car?: { fullName?: unknown }; name?: unknown };
  if (typeof car?.fullName === 'string' && car.fullName.trim() !== '') return car.fullName;
  if (typeof name === 'string' && name.trim() !== '') return name;
  return undefined;
}

/** The page's own part of the title, or undefined where the dealer's name says it all. */
function pageNameOf(route: TitledRoute): string | undefined {
  switch (route.name) {
    case '/cars':
      return 'Occasions';
    // A car page opened by address names the car once it is found.
    case 'CarDetail':
    case 'PhotoViewer':
      return carNameOf(route.params) ?? 'Occasion';
    case '/contact':
      return 'Contact';
    case 'Compare':
      return 'Vergelijken';
    case 'ContactAboutCar': {
      const car = carNameOf(route.params);
      return car ? `Contact over ${car}` : 'Contact';
    }
    case 'TestDrive': {
      const car = carNameOf(route.params);
      return car ? `Proefrit ${car}` : 'Proefrit';
    }
    case 'TestDriveBooked':
      return 'Proefrit aangevraagd';
    case 'TradeIn': {
      const car = carNameOf(route.params);
      return car ? `Inruilen bij ${car}` : 'Inruilen';
    }
    case '/admin-login':
      return 'Inloggen';
    case '/admin-dashboard':
      return 'Admin dashboard';
    case 'CarForm':
      return carNameOf(route.params) ? 'Auto bewerken' : 'Nieuwe auto';
    default:
      return undefined;
  }
}

/** The tab title of the focused page, e.g. "Volkswagen Golf – Velmora Occasions". */
export function pageTitle(
  route: TitledRoute | undefined,
  dealerName: string = defaultDealer.name,
): string {
  const page = route ? pageNameOf(route) : undefined;
  return page ? `${page}${SEPARATOR}${dealerName}` : dealerName;
}
