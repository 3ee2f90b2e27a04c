import { useEffect, useState } from 'react';

import type { Car } from '../../models/car';
import { ApiService } from '../../services/apiService';
import { useServiceReader } from '../../services/scope';
import { useIsMounted } from '../../ui/useIsMounted';

/** Where finding an addressed car stands; a found car is handed to `onFound` instead. */
export type CarLookup =
  { kind: 'loading' } | { kind: 'missing' } | { kind: 'failed'; error: string };

/**
 * Finds the car an address names: in the list the app already holds, else in
 * the stock loaded afresh. `onFound` receives the car; until then the answer
 * is the progress, an unavailable car or a failed load, and `retry` loads again.
 */
export function useCarFromAddress(
  id: number | undefined,
  onFound: (car: Car) => void,
): { lookup: CarLookup; retry: () => void } {
  const readApi = useServiceReader(ApiService);
  const isMounted = useIsMounted();
  const [lookup, setLookup] = useState<CarLookup>(() =>
    id === undefined ? { kind: 'missing' } : { kind: 'loading' },
  );

  // Each retry is one more attempt; the effect below runs one lookup per attempt.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (id === undefined) return;
    const api = readApi();
    const known = api.cars.find((car) => car.id === id);
    if (known) {
      onFound(known);
      return;
    }
    void api.fetchCars().then(() => {
      if (!isMounted()) return;
      const loaded = api.cars.find((car) => car.id === id);
      if (loaded) onFound(loaded);
      else if (api.error !== undefined) setLookup({ kind: 'failed', error: api.error });
      else setLookup({ kind: 'missing' });
    });
  }, [id, readApi, isMounted, onFound, attempt]);

  const retry = () => {
    setLookup({ kind: 'loading' });
    setAttempt((count) => count + 1);
  };
  return { lookup, retry };
}
