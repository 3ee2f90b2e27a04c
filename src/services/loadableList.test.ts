/*
 * Drives a LoadableList through loads and changes and checks what a screen would see. One helper
 * builds a list that records its state at each announcement, and another makes promises the test
 * settles by hand, so overlapping loads can be ended in a chosen order. The load cases cover
 * success and failure, then the same overlap with and without `newestDecides`. The last block
 * records the order of change, reload and answer.
 */
import { LoadableList, type ListLoad } from './loadableList';

/** A list whose announcements are recorded as the state each one showed. */
function recordedList(reload: () => Promise<void> = async () => undefined) {
  const seen: { items: readonly string[]; isLoading: boolean; error?: string }[] = [];
  // The callback reads `list` from inside its own initialiser, which works because the constructor
  // only stores it; the first announcement comes with the first load.
  const list: LoadableList<string> = new LoadableList<string>(
    () => seen.push({ items: list.items, isLoading: list.isLoading, error: list.error }),
    () => reload(),
  );
  return { list, seen };
}

function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // is there because the compiler cannot see that.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('a load', () => {
  test.each<[string, ListLoad<string>, { items: string[]; error?: string }]>([
    ['answered: the new items, no error', { items: ['b', 'c'] }, { items: ['b', 'c'] }],
    [
      'failed: the old items stay, with the reason',
      { error: 'Fout bij ophalen' },
      { items: ['a'], error: 'Fout bij ophalen' },
    ],
    [
      'failed with items of its own: those, with the reason',
      { items: [], error: 'Deze server heeft geen berichten' },
      { items: [], error: 'Deze server heeft geen berichten' },
    ],
  ])('%s', async (_case, second, after) => {
    const { list, seen } = recordedList();
    await list.load(async () => ({ items: ['a'] }));
    // The first load has already put ['a'] in the list, so a failure without items has something
    // to keep. Its two announcements are what `slice(2)` skips below.
    await list.load(async () => second);
    // Each load announces its start (loading, no error, the old items) and its end.
    expect(seen.slice(2)).toEqual([
      { items: ['a'], isLoading: true, error: undefined },
      { ...after, isLoading: false, error: after.error },
    ]);
    expect(list.items).toEqual(after.items);
    expect(list.error).toBe(after.error);
  });

  test('overlapping loads each write their own outcome by default: the last to end decides', async () => {
    const { list } = recordedList();
    const first = deferred<ListLoad<string>>();
    const second = deferred<ListLoad<string>>();
    const one = list.load(() => first.promise);
    const two = list.load(() => second.promise);
    second.resolve({ items: ['new'] });
    await two;
    // The first load is still pending here: by default whichever load ends first drops the flag.
    expect(list.isLoading).toBe(false);
    first.resolve({ error: 'Netwerk fout: timeout' });
    await one;
    // The late failure brought no items, so it writes only its error and the newer load's items
    // stay beside it.
    expect(list.items).toEqual(['new']);
    expect(list.error).toBe('Netwerk fout: timeout');
  });

  describe('when the newest decides', () => {
    function newestList() {
      const seen: { items: readonly string[]; isLoading: boolean }[] = [];
      const list: LoadableList<string> = new LoadableList<string>(
        () => seen.push({ items: list.items, isLoading: list.isLoading }),
        async () => undefined,
        { newestDecides: true },
      );
      return {
        list,
        seen,
        first: deferred<ListLoad<string>>(),
        second: deferred<ListLoad<string>>(),
      };
    }

    test('an older load ending later changes nothing, and the list loads until it ends', async () => {
      const { list, seen, first, second } = newestList();
      const one = list.load(() => first.promise);
      const two = list.load(() => second.promise);
      second.resolve({ items: ['new'] });
      await two;
      // Two loads were running and one ended, so the running count is 1 and this end is announced
      // as still loading.
      expect(seen.at(-1)).toEqual({ items: ['new'], isLoading: true });
      first.resolve({ error: 'Netwerk fout: timeout' });
      await one;
      // The older load is number 1 while 2 were started, so its error is dropped; its end still
      // brings the running count to 0.
      expect([list.items, list.error, list.isLoading]).toEqual([['new'], undefined, false]);
    });

    test('an older load ending first shows nothing and leaves the newer one loading', async () => {
      const { list, first, second } = newestList();
      const one = list.load(() => first.promise);
      const two = list.load(() => second.promise);
      first.resolve({ items: ['old'] });
      await one;
      // The old items were discarded, so the list still shows the empty one it began with.
      expect([list.items, list.isLoading]).toEqual([[], true]);
      second.resolve({ items: ['new'] });
      await two;
      expect([list.items, list.isLoading]).toEqual([['new'], false]);
    });
  });
});

describe('a change', () => {
  test.each([
    [true, ['change', 'reload', 'answered']],
    [false, ['change', 'answered']],
  ])(
    'that succeeded: %s reloads before it answers only when it went through',
    async (ok, steps) => {
      const order: string[] = [];
      const { list } = recordedList(async () => {
        order.push('reload');
      });
      // The function is called on the spot, so 'change' is recorded before `afterChange` receives
      // the promise.
      const change = (async () => {
        order.push('change');
        return { ok };
      })();
      const result = await list.afterChange(change, (answer) => answer.ok);
      order.push('answered');
      expect(result).toEqual({ ok });
      expect(order).toEqual(steps);
    },
  );
});
