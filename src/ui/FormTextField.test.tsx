/*
 * Runs the field against a real `useForm` form instead of a mock, so a keystroke is followed into
 * the form's values and back to the drawn input. A small host component owns the form, and the
 * helper that mounts it returns a getter for the form's current state. The tests act on the input
 * through its label, then check the form or the props handed to the Paper input.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { renderWithProviders } from '../test/render';
import { FormTextField, type FormTextFieldProps } from './FormTextField';
import { useForm, type Form, type FormRules } from './useForm';

type Values = { note: string; other: string };

/**
 * Returning undefined accepts the value. `other` has no rule, so validation results here come from
 * `note`.
 */
const rules: FormRules<Values> = { note: (value) => (value === '' ? 'Vul iets in' : undefined) };

/** Renders one field of a fresh form and hands the form out to the test. */
function renderField(props: Partial<FormTextFieldProps<Values, 'note'>> = {}) {
  // Assigned while Host renders, which the compiler cannot see, hence the `!`.
  let form!: Form<Values>;
  function Host() {
    // Runs on each render of Host, so the outer variable follows the newest form object.
    form = useForm<Values>({ note: '', other: 'x' }, rules);
    return <FormTextField form={form} name="note" label="Notitie *" {...props} />;
  }
  renderWithProviders(<Host />);
  // A getter, because a form object handed out directly would stay the one from the first render.
  return { form: () => form };
}

const field = () => screen.getByLabelText('Notitie *');
/**
 * The error flag and outline style are props of Paper's input, so they are read there and not from
 * the native input.
 */
const paperInput = () => screen.UNSAFE_getByType(TextInput);

test('shows the value and writes every keystroke back to its own name only', () => {
  const { form } = renderField();
  fireEvent.changeText(field(), 'Hallo');
  expect(field().props.value).toBe('Hallo');
  // Comparing the whole object also catches a write to the wrong name: `other` must still be 'x'.
  expect(form().latest()).toEqual({ note: 'Hallo', other: 'x' });
});

test('no message and no error look until a validate rejects the value', () => {
  const { form } = renderField();
  expect(paperInput().props.error).toBe(false);
  expect(screen.queryByText('Vul iets in')).toBeNull();

  // `act` flushes the redraw that validation causes; `void` drops the call's result so that `act`
  // stays synchronous.
  act(() => void form().validate());
  expect(paperInput().props.error).toBe(true);
  expect(screen.getByText('Vul iets in')).toBeOnTheScreen();

  // Typing takes the message and the error look away: it would contradict the text.
  fireEvent.changeText(field(), 'a');
  expect(screen.queryByText('Vul iets in')).toBeNull();
  expect(paperInput().props.error).toBe(false);
  // 'a' passes the rule, so validating again must not bring the message back.
  act(() => void form().validate());
  expect(screen.queryByText('Vul iets in')).toBeNull();
});

test('rounded white outline by default; the theme corner leaves the outline alone', () => {
  renderField();
  expect(StyleSheet.flatten(paperInput().props.outlineStyle)).toEqual({ borderRadius: 12 });
  expect(StyleSheet.flatten(paperInput().props.style)).toEqual({ backgroundColor: '#FFFFFF' });
  screen.unmount();

  renderField({ corner: 'theme' });
  expect(paperInput().props.outlineStyle).toBeUndefined();
});

test('lines make a wrapping field of that many lines and its least height', () => {
  renderField({ lines: 3, minHeight: 104, hint: 'Bijvoorbeeld' });
  expect(field().props.multiline).toBe(true);
  expect(field().props.numberOfLines).toBe(3);
  expect(field().props.placeholder).toBe('Bijvoorbeeld');
  // An exact match: the least height is added to the white background and does not replace it.
  expect(StyleSheet.flatten(paperInput().props.style)).toEqual({
    backgroundColor: '#FFFFFF',
    minHeight: 104,
  });
});

test('secure entry and the keyboard submit reach the input', () => {
  const submitted = jest.fn();
  renderField({ secure: true, onSubmitEditing: submitted, returnKeyType: 'go' });
  expect(field().props.secureTextEntry).toBe(true);
  expect(field().props.returnKeyType).toBe('go');
  fireEvent(field(), 'submitEditing');
  expect(submitted).toHaveBeenCalledTimes(1);
});

test('a disabled field takes no typing and no keyboard submit', () => {
  const submitted = jest.fn();
  const { form } = renderField({ disabled: true, onSubmitEditing: submitted });
  expect(field().props.editable).toBe(false);
  // The testing library skips handlers of an input that is not editable, so neither event gets
  // through.
  fireEvent.changeText(field(), 'Hallo');
  fireEvent(field(), 'submitEditing');
  expect(form().latest().note).toBe('');
  expect(submitted).not.toHaveBeenCalled();
});
