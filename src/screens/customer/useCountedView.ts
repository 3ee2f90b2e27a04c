import { useEffect } from 'react';

import { CarViewService } from '../../services/carViewService';
import { useServiceReader } from '../../services/scope';

/**
 * Tells the backend once per opening of a car's page that it was opened;
 * the page never waits for it, and coming back to it from a page above
 * (the contact form, the photo viewer) is the same opening.
 */
export function useCountedView(carId: number): void {
  const readViews = useServiceReader(CarViewService);
  useEffect(() => {
    void readViews().opened(carId);
  }, [readViews, carId]);
}
