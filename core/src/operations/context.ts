import type { FetchFn } from '../transport';
import type { Logger } from '../logger';
import type { Call, RequestCore } from '../requestCore';

/** What every group of operations is built from. */
export interface OperationContext {
  call: Call;
  core: RequestCore;
  fetch: FetchFn;
  logger?: Logger;
  appVersion?: string;
  voiceBase: string;
  sessionToken(): string;
  deviceToken(): string;
}

/** A path segment or query value, percent-encoded so an id can never reshape the URL. */
export const enc = (value: string | number) => encodeURIComponent(String(value));

/** The JSON text of a record, members whose value is undefined left out. */
export const json = (record: Record<string, unknown>) => JSON.stringify(record);

export const nonEmpty = (value: string | undefined | null): value is string =>
  typeof value === 'string' && value !== '';

/** One member of an answer record; none when the answer is not a record. */
export function member(answer: unknown, key: string): unknown {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  return (answer as Record<string, unknown>)[key];
}

/** A list member of an answer; a missing or malformed one reads as empty rather than crashing callers. */
export function listMember<T>(answer: unknown, key: string): T[] {
  const value = member(answer, key);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Hands an answer on after keeping its secret member out of every later log line. */
export function keepingSecret(core: RequestCore, key: string): <T>(answer: T) => T {
  return (answer) => {
    core.remember(member(answer, key));
    return answer;
  };
}
