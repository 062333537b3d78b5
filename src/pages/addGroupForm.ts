import type { Validator } from './addGroupValidation';

/**
 * One field of a form: its current value, the message shown under it after the last
 * validation, and the steps that validate, save and reset it. Typing changes only the value;
 * nothing is validated until the form is asked to.
 */
export class FormField<T> {
  value: T;
  errorText: string | undefined;

  constructor(
    private readonly initialValue: () => T,
    private readonly validator: Validator<T>,
    private readonly onSaved: (value: T) => void,
    private readonly onChanged: () => void,
  ) {
    this.value = initialValue();
  }

  didChange(value: T): void {
    this.value = value;
    this.onChanged();
  }

  validate(): boolean {
    this.errorText = this.validator(this.value);
    return this.errorText === undefined;
  }

  save(): void {
    this.onSaved(this.value);
  }

  reset(): void {
    this.value = this.initialValue();
    this.errorText = undefined;
  }
}

/** The handle of a form: validates, saves and resets all of its fields at once. */
export class FormHandle {
  private readonly fields: FormField<never>[] = [];

  constructor(private readonly onChanged: () => void) {}

  field<T>(initialValue: () => T, validator: Validator<T>, onSaved: (value: T) => void) {
    const field = new FormField(initialValue, validator, onSaved, this.onChanged);
    this.fields.push(field as unknown as FormField<never>);
    return field;
  }

  /** Runs every field's test, so that each failing field shows its message at once. */
  validate(): boolean {
    const results = this.fields.map((field) => field.validate());
    this.onChanged();
    return results.every(Boolean);
  }

  save(): void {
    for (const field of this.fields) field.save();
  }

  reset(): void {
    for (const field of this.fields) field.reset();
    this.onChanged();
  }
}

/** What a focus holder drives: a text input. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** Keyboard focus of one text field; the field hands its input over through `attach`. */
export class FocusNode {
  private input: Focusable | null = null;

  readonly attach = (input: Focusable | null): void => {
    this.input = input;
  };

  unfocus(): void {
    this.input?.blur();
  }

  requestFocus(): void {
    this.input?.focus();
  }
}

/** Hands out the keyboard focus among the fields of one screen. */
export interface FocusScope {
  requestFocus(node: FocusNode): void;
}

/** The place in the screen a focus change starts from: it knows its enclosing focus scope. */
export interface BuildContext {
  readonly focusScope: FocusScope;
}

export const screenFocusScope: FocusScope = { requestFocus: (node) => node.requestFocus() };
