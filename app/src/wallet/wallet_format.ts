/** A number in its shortest decimal form, whole values with ".0" (2 gives "2.0"). */
export function formatDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
