/*
 * Drives the real form hook through a small car form whose two required texts start out empty.
 * Each test renders a fresh hook, so no values, messages or registered fields carry over between
 * tests. Calls that change state go through `act`, and `result.current` is read again afterwards
 * because each redraw returns a new form object. Field handles are plain objects that log their
 * name, so the order of revealing can be checked without drawing a screen.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useForm, type FormRules } from './useForm';

type Values = { brand: string; model: string; doors: string; active: boolean };

/**
 * `doors` and `active` have no rule, so validating the empty form gives exactly two messages.
 */
const rules: FormRules<Values> = {
  brand: (value) => (value === '' ? 'Vul merk in' : undefined),
  model: (value) => (value === '' ? 'Vul model in' : undefined),
};

const empty: Values = { brand: '', model: '', doors: '', active: true };

function renderForm() {
  return renderHook(() => useForm(empty, rules));
}

describe('messages', () => {
  test('a submit shows every message; a field that then changes loses its own only', () => {
    const { result } = renderForm();
    act(() => void result.current.validate());
    expect(result.current.errors).toEqual({ brand: 'Vul merk in', model: 'Vul model in' });

    act(() => result.current.setValue('brand', 'Volvo'));
    expect(result.current.errors).toEqual({ model: 'Vul model in' });
    // Emptied again, it stays quiet until the next submit says otherwise.
    act(() => result.current.setValue('brand', ''));
    expect(result.current.errors).toEqual({ model: 'Vul model in' });
    act(() => void result.current.validate());
    expect(result.current.errors).toEqual({ brand: 'Vul merk in', model: 'Vul model in' });
  });

  test('a lookup filling several fields clears the messages of those it changed', () => {
    const { result } = renderForm();
    act(() => void result.current.validate());
    // `model` goes from '' to '', which counts as unchanged, so its message stays; `brand` really
    // changes and loses its own.
    act(() => result.current.setValues({ brand: 'VOLVO', model: '', doors: '5' }));
    expect(result.current.errors).toEqual({ model: 'Vul model in' });
    expect(result.current.latest()).toEqual({ ...empty, brand: 'VOLVO', doors: '5' });
  });
});

describe('submit', () => {
  test('runs the action with the values that passed, busy until it ends; a second submit meanwhile does nothing', async () => {
    const { result } = renderForm();
    act(() => result.current.setValues({ brand: 'Volvo', model: 'V60' }));
    let finish!: () => void;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));

    let first!: Promise<void>;
    // The braces keep the promise from being returned: `act` would otherwise wait for an action
    // that ends only when `finish` is called further down.
    act(() => {
      first = result.current.submit(action);
    });
    expect(result.current.busy).toBe(true);
    // Awaiting this one cannot hang: the busy check returns before validation, so the pending
    // action is not waited for.
    await act(() => result.current.submit(action));
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith({ ...empty, brand: 'Volvo', model: 'V60' });

    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.busy).toBe(false);
    await act(() => result.current.submit(async () => {}));
    expect(result.current.busy).toBe(false);
  });

  test('values that fail show their messages and run nothing', async () => {
    const { result } = renderForm();
    const action = jest.fn(async () => {});
    await act(() => result.current.submit(action));
    expect(action).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
    expect(result.current.errors).toEqual({ brand: 'Vul merk in', model: 'Vul model in' });
  });

  test('an action that throws still ends the busy state', async () => {
    const { result } = renderForm();
    act(() => result.current.setValues({ brand: 'a', model: 'b' }));
    // `submit` passes the action's rejection on to its caller, so without the catch the test would
    // fail before it reaches the busy check.
    await act(() =>
      result.current.submit(async () => Promise.reject(new Error('kapot'))).catch(() => {}),
    );
    expect(result.current.busy).toBe(false);
  });
});

describe('the first field with a message is brought into view', () => {
  // Registers the fields in the order of `names`, which stands for their order on screen;
  // `leave[i]` lets go of `names[i]`.
  function withFields(names: (keyof Values)[]) {
    const view = renderForm();
    const revealed: string[] = [];
    const leave = names.map((name) =>
      view.result.current.register(name, { reveal: () => revealed.push(String(name)) }),
    );
    return { ...view, revealed, leave };
  }

  // In the first case `brand` and `model` both have a message. The walk skips `doors`, reveals
  // `model` and stops before `brand`, so the drawn order decides, not the order of the rules.
  test.each<[string, Partial<Values>, (keyof Values)[], string[]]>([
    ['both empty: the first drawn', {}, ['doors', 'model', 'brand'], ['model']],
    ['only the brand empty', { model: 'V60' }, ['model', 'brand'], ['brand']],
    ['all filled: none', { brand: 'Volvo', model: 'V60' }, ['brand', 'model'], []],
    ['a rejected field not drawn: none', {}, ['doors'], []],
  ])('on a submit with %s', (_case, values, drawn, revealed) => {
    const form = withFields(drawn);
    act(() => form.result.current.setValues(values));
    act(() => void form.result.current.validate());
    expect(form.revealed).toEqual(revealed);
  });

  test('a refusal after validation shows its message under that field and brings it into view', () => {
    const form = withFields(['brand', 'doors']);
    act(() => form.result.current.reject('doors', 'Deuren is geen geldig getal'));
    expect(form.result.current.errors).toEqual({ doors: 'Deuren is geen geldig getal' });
    expect(form.revealed).toEqual(['doors']);
  });

  test('a field that let go is no longer revealed', () => {
    const form = withFields(['brand', 'model']);
    // `brand` still fails its rule, but with its handle gone `model` is the first registered field
    // with a message.
    form.leave[0]();
    act(() => void form.result.current.validate());
    expect(form.revealed).toEqual(['model']);
  });
});
