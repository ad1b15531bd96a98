/** "Kind: message" for an error object, the plain text form for anything else thrown. */
export function errorText(thrown: unknown): string {
  if (thrown instanceof Error) return `${thrown.name}: ${thrown.message}`;
  try {
    return String(thrown);
  } catch {
    // A value whose own text conversion throws (or a bare object without one).
    return Object.prototype.toString.call(thrown);
  }
}

/** The message of an error object, the plain text form of anything else thrown. */
export const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);
