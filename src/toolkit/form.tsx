import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useEffect, useRef } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable, useTextController } from './hooks';
import type { TextEditingController } from './TextEditingController';

/** Checks a field's text: a message when it fails, null (or undefined) when it passes. */
export type Validator = (value: string) => string | null | undefined;

interface FieldEntry {
  value: () => string;
  validators: () => readonly Validator[];
}

/**
 * A form's fields and their validators. `validate` checks every field and keeps each failing
 * field's first message until the next validation.
 */
export class FormController extends ChangeNotifier {
  private readonly fields = new Map<string, FieldEntry>();
  private errors = new Map<string, string>();

  /** Adds a field; returns the function that removes it. */
  register(
    name: string,
    value: () => string,
    validators: readonly Validator[] | (() => readonly Validator[]),
  ): () => void {
    const entry: FieldEntry = {
      value,
      validators: typeof validators === 'function' ? validators : () => validators,
    };
    this.fields.set(name, entry);
    return () => {
      if (this.fields.get(name) !== entry) return;
      this.fields.delete(name);
      if (this.errors.delete(name)) this.notifyListeners();
    };
  }

  /** Checks every field; true when all pass. Messages show under the failing fields. */
  validate(): boolean {
    const next = new Map<string, string>();
    for (const [name, field] of this.fields) {
      const text = field.value();
      for (const check of field.validators()) {
        const message = check(text);
        if (message) {
          next.set(name, message);
          break;
        }
      }
    }
    this.errors = next;
    this.notifyListeners();
    return next.size === 0;
  }

  /** The message shown under a field, or null. */
  errorOf(name: string): string | null {
    return this.errors.get(name) ?? null;
  }

  /** Hides every message. */
  clearErrors(): void {
    if (this.errors.size === 0) return;
    this.errors = new Map();
    this.notifyListeners();
  }
}

/** Props of a FormField: an MUI TextField bound to a controller and validated with the form. */
export type FormFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'error' | 'name'> & {
  form: FormController;
  name: string;
  controller: TextEditingController;
  validators?: readonly Validator[];
};

/** A text field of a form: its validators' message shows under it when the form is validated. */
export function FormField({ form, name, controller, validators = [], helperText, ...rest }: FormFieldProps) {
  useListenable(form);
  const binding = useTextController(controller);
  const latest = useRef(validators);
  useEffect(() => {
    latest.current = validators;
  });
  useEffect(
    () =>
      form.register(
        name,
        () => controller.text,
        () => latest.current,
      ),
    [form, name, controller],
  );
  const message = form.errorOf(name);
  return (
    <TextField
      {...rest}
      name={name}
      {...binding}
      error={message !== null}
      helperText={message ?? helperText}
    />
  );
}
