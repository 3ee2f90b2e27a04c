import { CAR_RECORD_ID } from '../../../common/pageIds';
import { Car, parseCarJsonText } from '../../models/car';
import { describeError } from '../../models/errors';
import { log } from '../../platform/log';
import { readPageRecord } from '../../platform/pageRecord';

/**
 * The car the page the app was loaded from carries, when it is the one `id`
 * names: a car page opened by its address shows it at once instead of
 * loading the whole stock. A record that does not parse counts as none, so
 * the page loads the stock as it does from a backend without records.
 */
export function carFromPage(id: number): Car | undefined {
  const text = readPageRecord(CAR_RECORD_ID);
  if (text === undefined) return undefined;
  try {
    const car = Car.fromJson(parseCarJsonText(text));
    return car.id === id ? car : undefined;
  } catch (failure) {
    log(`Error reading the page's car: ${describeError(failure)}`);
    return undefined;
  }
}
