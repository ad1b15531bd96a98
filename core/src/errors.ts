import type { HttpResponse } from './transport';

/** The JSON body of a failed answer, as far as the client reads it. */
export interface ApiErrorBody {
  error?: { code?: string | null; message?: string | null } | null;
  min_version?: string | null;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const UPGRADE_REQUIRED_MESSAGE = 'A newer version of the app is required.';

export class UpgradeRequiredError extends Error {
  override readonly name = 'UpgradeRequiredError';
  readonly minVersion: string;

  constructor(minVersion: string) {
    super(UPGRADE_REQUIRED_MESSAGE);
    this.minVersion = minVersion;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A present member as text; absent, null and non-scalar values count as missing. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Turns a failed answer into the error callers test for; never throws on a bad body. */
export async function errorForResponse(response: HttpResponse): Promise<ApiError | UpgradeRequiredError> {
  let code = 'http_error';
  let message = `request failed with ${response.status}`;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  if (isRecord(body) && isRecord(body.error)) {
    code = textOf(body.error.code) ?? code;
    message = textOf(body.error.message) ?? message;
  }
  if (response.status === 426 && code === 'upgrade_required') {
    const minVersion = isRecord(body) ? textOf(body.min_version) : undefined;
    return new UpgradeRequiredError(minVersion ?? '');
  }
  return new ApiError(response.status, code, message);
}
