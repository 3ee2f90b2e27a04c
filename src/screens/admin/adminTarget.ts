import type { Car } from '../../models/car';
import type { AdminTarget } from '../../navigation/addresses';
import { Routes, type RootStackParamList } from '../../navigation/routes';

type StackRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** The pages to stand on once logged in, and a notice when the address named nothing. */
export interface TargetStack {
  routes: StackRoute[];
  notice?: string;
}

/** The text for an address of a car's form whose car is not in the stock. */
export const unknownCarText = 'Deze auto staat niet (meer) in de voorraad';

/**
 * The stack an administration address opens after the login: its page over
 * the dashboard, so going back leads there. A car's form needs the car,
 * asked of the stock; without it the dashboard stands alone with a notice.
 * Never rejects when `findCar` does not.
 */
export async function stackFor(
  target: AdminTarget,
  findCar: (id: number) => Promise<Car | undefined>,
): Promise<TargetStack> {
  const dashboard: StackRoute = { name: Routes.adminDashboard };
  switch (target.page) {
    case 'dashboard':
      return { routes: [dashboard] };
    case 'inbox':
      return { routes: [dashboard, { name: 'Inbox' }] };
    case 'message':
      return {
        routes: [dashboard, { name: 'Inbox' }, { name: 'InboxMessage', params: { id: target.id } }],
      };
    case 'newCar':
      return { routes: [dashboard, { name: 'CarForm' }] };
    case 'car': {
      const car = await findCar(target.id);
      return car
        ? { routes: [dashboard, { name: 'CarForm', params: { car } }] }
        : { routes: [dashboard], notice: unknownCarText };
    }
  }
}
