/**
 * A value as text for a message, as `String` gives it. JSON can carry a record whose own `toString` and
 * `valueOf` are no functions, on which `String` throws; such a record reads as its tag instead.
 */
export function printable(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
