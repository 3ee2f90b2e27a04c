import { deviceStore } from './index.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'localStorage', original);
  else delete (globalThis as { localStorage?: unknown }).localStorage;
});

function withStorage(storage: Partial<Storage> | undefined) {
  // Without configurable, neither the next redefinition nor the delete in afterEach would work.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
}

describe('the device store in a browser', () => {
  test("keeps texts in the origin's storage", async () => {
    const values = new Map<string, string>();
    withStorage({
      // A Map gives undefined for an absent key, where Storage gives null.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    });
    await expect(deviceStore.read('favorite_cars')).resolves.toBeNull();
    await deviceStore.write('favorite_cars', '[1]');
    expect(values.get('favorite_cars')).toBe('[1]');
    await expect(deviceStore.read('favorite_cars')).resolves.toBe('[1]');
  });

  test('a browser that keeps nothing, or refuses a write, fails the call rather than throwing in it', async () => {
    withStorage(undefined);
    await expect(deviceStore.read('favorite_cars')).rejects.toThrow('no localStorage');
    withStorage({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    await expect(deviceStore.write('favorite_cars', '[]')).rejects.toThrow('QuotaExceededError');
  });
});
