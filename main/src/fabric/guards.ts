/** A JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;
