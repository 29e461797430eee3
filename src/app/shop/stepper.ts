/**
 * The quantity stepper of the shop: "-" and "+" buttons around a number field.
 * "-" never goes below 1; "+" stops at the stock cap and says so; a typed value
 * must be a whole number without a leading zero.
 */

/** The field's text read as a whole number; not a number or below 1 counts as 1. */
export function readQuantity(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) || n < 1 ? 1 : n;
}

/** The cap of "+": the stock read as a whole number, or 999 when that is not a number or below 1. */
export function stockCap(stockText: string): number {
  const n = Number.parseInt(stockText, 10);
  return Number.isNaN(n) || n < 1 ? 999 : n;
}

export function decrement(text: string): number {
  const n = readQuantity(text);
  return n > 1 ? n - 1 : n;
}

/** The next quantity, and whether it was held at the cap. */
export function increment(text: string, cap: number): { value: number; capped: boolean } {
  const n = readQuantity(text) + 1;
  return n > cap ? { value: cap, capped: true } : { value: n, capped: false };
}

/** A typed quantity is accepted when it is a whole number of at least one digit, the first 1 to 9. */
export function isValidTyped(text: string): boolean {
  return /^[1-9][0-9]*$/.test(text);
}

export interface StepperHooks {
  /** the stock cap for the stepper at this index */
  cap(index: number): number;
  /** shown when "+" would pass the cap */
  onCapped(cap: number): void;
  /** shown when a typed value is refused (the field is reset to 1 and focused) */
  onInvalid(): void;
}

/**
 * Wire every stepper of the page: the i-th "-" button, field and "+" button
 * belong together.
 */
export function accordion(
  minus: ArrayLike<HTMLElement>,
  fields: ArrayLike<HTMLInputElement>,
  plus: ArrayLike<HTMLElement>,
  hooks: StepperHooks,
): void {
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    minus[i]?.addEventListener('click', () => {
      field.value = String(decrement(field.value));
    });
    plus[i]?.addEventListener('click', () => {
      const cap = hooks.cap(i);
      const next = increment(field.value, cap);
      if (next.capped) hooks.onCapped(cap);
      field.value = String(next.value);
    });
    field.addEventListener('change', () => {
      if (isValidTyped(field.value)) return;
      hooks.onInvalid();
      field.value = '1';
      field.focus();
    });
  }
}
