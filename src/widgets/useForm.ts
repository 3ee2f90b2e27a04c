import { useCallback, useRef, useState } from 'react';

/** A validator answers the message to show under its field, or undefined when the value passes. */
export type FormRules<Values> = {
  [Name in keyof Values]?: (value: Values[Name], values: Values) => string | undefined;
};

export type FormErrors<Values> = Partial<Record<keyof Values, string>>;

export interface Form<Values> {
  /** The values to draw. */
  values: Values;
  /** The messages of the last `validate`, by field. */
  errors: FormErrors<Values>;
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
}

/**
 * A form's values in one place: state for drawing and a ref for handlers, kept
 * in step by the only two writers. Validation runs on submit, not per keystroke.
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

  const setValues = useCallback((update: Partial<Values>) => {
    current.current = { ...current.current, ...update };
    setDrawn(current.current);
  }, []);

  const setValue = useCallback(
    <Name extends keyof Values>(name: Name, value: Values[Name]) => {
      setValues({ [name]: value } as unknown as Partial<Values>);
    },
    [setValues],
  );

  const latest = useCallback(() => current.current, []);

  const validate = useCallback(() => {
    const checked = current.current;
    const rejected: FormErrors<Values> = {};
    for (const name of Object.keys(fixedRules) as (keyof Values)[]) {
      const message = fixedRules[name]?.(checked[name], checked);
      if (message !== undefined) rejected[name] = message;
    }
    setErrors(rejected);
    return Object.keys(rejected).length === 0 ? checked : undefined;
  }, [fixedRules]);

  return { values, errors, setValue, setValues, latest, validate };
}
