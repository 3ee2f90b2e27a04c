import type { SearchFields } from './search';

/**
 * The search rule as a table, run against the backend's `cars.php` and the
 * app's own filtering alike: a small stock and, per search as typed, the
 * cars it names.
 */
export const searchStock: readonly (SearchFields & { key: string })[] = [
  { key: 'c3', make: 'Citroën', model: 'C3 Aircross', bodyType: 'SUV' },
  { key: 'golf', make: 'Volkswagen', model: 'Golf 1.4 TSI Dynamic-Line', bodyType: 'Hatchback' },
  { key: 'tesla', make: 'Tesla', model: 'Model 3', bodyType: 'Sedan' },
  { key: 'cla', make: 'Mercedes-Benz', model: 'CLA 180', bodyType: 'Coupé' },
  { key: 'giulia', make: 'Alfa Romeo', model: 'Giulia', bodyType: 'Sedan' },
  { key: 'skoda', make: 'Škoda', model: 'Octavia Combi', bodyType: 'Stationwagen' },
];

export const searchCases: readonly [search: string, keys: readonly string[]][] = [
  ['citroen', ['c3']],
  ['CITROËN', ['c3']],
  ['Citroe\u0308n c3', ['c3']],
  ['vw', ['golf']],
  ['VW golf', ['golf']],
  ['merc', ['cla']],
  ['mb', ['cla', 'skoda']],
  ['mb cla', ['cla']],
  ['alfa', ['giulia']],
  ['model 3 tesla', ['tesla']],
  ['tesla model', ['tesla']],
  ['sedan', ['tesla', 'giulia']],
  ['coupe', ['cla']],
  ['skoda stationwagen', ['skoda']],
  ['  golf   dynamic-line ', ['golf']],
  ['mercedes-benz', ['cla']],
  ['golf tesla', []],
  ['vwgolf', []],
  ['%', []],
  ['_', []],
  ['', ['c3', 'golf', 'tesla', 'cla', 'giulia', 'skoda']],
];
