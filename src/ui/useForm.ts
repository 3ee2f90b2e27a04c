import { useCallback, useRef, useState } from 'react';

import { useBusy } from './useBusy';

/** A validator answers the message to show under its field, or undefined when the value passes. */
export type FormRules<Values> = {
  [Name in keyof Values]?: (value: Values[Name], values: Values) => string | undefined;
};

/** The names of a form's values of one kind, e.g. its texts or its yes/no values. */
export type FieldName<Values, Kind> = {
  [Name in keyof Values]: Values[Name] extends Kind ? Name : never;
}[keyof Values];

export type FormErrors<Values> = Partial<Record<keyof Values, string>>;

/** What a form needs of a field it shows: to bring it into view and give it the keyboard. */
export interface FieldHandle {
  reveal(): void;
}

export interface Form<Values> {
  /** The values to draw. */
  values: Values;
  /** The messages of the last `validate`, by field; a field's goes once its value changes. */
  errors: FormErrors<Values>;
  /** Whether a `submit` action is under way. */
  busy: boolean;
  setValue<Name extends keyof Values>(name: Name, value: Values[Name]): void;
  /** Replaces every value at once, e.g. when a lookup fills several fields. */
  setValues(update: Partial<Values>): void;
  /** The values as of the latest keystroke, for handlers that run before the next redraw. */
  latest(): Values;
  /**
   * Runs every rule on the latest values and shows all messages at once.
   * Answers the values when all pass, undefined otherwise.
   */
  validate(): Values | undefined;
  /**
   * Shows a message under one field that a check after validation refused
   * (a number that does not convert), and brings that field into view.
   */
  reject(name: keyof Values, message: string): void;
  /**
   * Lets a field be brought into view when it is the first with a message;
   * answers the way to let go again. Fields register in the order they are
   * drawn, top to bottom.
   */
  register(name: keyof Values, handle: FieldHandle): () => void;
  /**
   * The one way a form is sent: ignored while a submit is under way, then
   * `validate()`, and with values that pass, `action` with the form busy
   * until it ends.
   */
  submit(action: (values: Values) => Promise<void>): Promise<void>;
}

/**
 * A form's values in one place: state for drawing and a ref for handlers, kept
 * in step by the only two writers. Validation runs on submit, not per keystroke;
 * a message then stays until its field changes, so it never contradicts what
 * the field shows.
 */
export function useForm<Values extends object>(
  initial: Values | (() => Values),
  rules: FormRules<Values>,
): Form<Values> {
  const [values, setDrawn] = useState(initial);
  const [errors, setErrors] = useState<FormErrors<Values>>({});
  const current = useRef(values);
  // Rules are fixed for a form's life (a module constant or a memo), so the
  // first ones are the ones used.
  const [fixedRules] = useState(() => rules);

  const { busy, isBusy, run } = useBusy();

  const setValues = useCallback((update: Partial<Values>) => {
    const before = current.current;
    current.current = { ...before, ...update };
    setDrawn(current.current);
    const changed = (Object.keys(update) as (keyof Values)[]).filter(
      (name) => !Object.is(before[name], current.current[name]),
    );
    if (changed.length === 0) return;
    setErrors((shown) => {
      if (!changed.some((name) => shown[name] !== undefined)) return shown;
      const kept = { ...shown };
      for (const name of changed) delete kept[name];
      return kept;
    });
  }, []);

  const setValue = useCallback(
    <Name extends keyof Values>(name: Name, value: Values[Name]) => {
      setValues({ [name]: value } as unknown as Partial<Values>);
    },
    [setValues],
  );

  const latest = useCallback(() => current.current, []);

  const fields = useRef(new Map<keyof Values, FieldHandle>());
  const register = useCallback((name: keyof Values, handle: FieldHandle) => {
    fields.current.set(name, handle);
    return () => {
      if (fields.current.get(name) === handle) fields.current.delete(name);
    };
  }, []);

  // A message out of view helps nobody: the first field that has one, in
  // the order the fields are drawn, is scrolled to and given the keyboard.
  const revealFirst = useCallback((rejected: FormErrors<Values>) => {
    for (const [name, handle] of fields.current) {
      if (rejected[name] !== undefined) {
        handle.reveal();
        return;
      }
    }
  }, []);

  const reject = useCallback(
    (name: keyof Values, message: string) => {
      const rejected = { [name]: message } as FormErrors<Values>;
      setErrors(rejected);
      revealFirst(rejected);
    },
    [revealFirst],
  );

  const validate = useCallback(() => {
    const checked = current.current;
    const rejected: FormErrors<Values> = {};
    for (const name of Object.keys(fixedRules) as (keyof Values)[]) {
      const message = fixedRules[name]?.(checked[name], checked);
      if (message !== undefined) rejected[name] = message;
    }
    setErrors(rejected);
    if (Object.keys(rejected).length === 0) return checked;
    revealFirst(rejected);
    return undefined;
  }, [fixedRules, revealFirst]);

  const submit = useCallback(
    async (action: (values: Values) => Promise<void>) => {
      if (isBusy()) return;
      const checked = validate();
      if (!checked) return;
      await run(() => action(checked));
    },
    [isBusy, validate, run],
  );

  return {
    values,
    errors,
    busy,
    setValue,
    setValues,
    latest,
    validate,
    reject,
    register,
    submit,
  };
}
