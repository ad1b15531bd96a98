export {
  createLogger,
  formatEntry,
  safeData,
  DEFAULT_LOG_BUFFER_SIZE,
  type LogEntry,
  type LogLevel,
  type LogConsole,
  type Logger,
  type LoggerOptions,
} from './logger';
export { createApiClient, type ApiClient, type ApiClientOptions } from './apiClient';
export { createJoinClient, type JoinClient, type JoinClientOptions } from './joinClient';
export {
  ApiError,
  UpgradeRequiredError,
  UPGRADE_REQUIRED_MESSAGE,
  errorForResponse,
  type ApiErrorBody,
} from './errors';
export { DEFAULT_API_HOST, DEFAULT_VOICE_HOST, deriveVoiceBase } from './voiceBase';
export { redactText, REDACTED } from './redact';
export { APP_CONFIG_PATH } from './operations/account';
export type { RequestOptions } from './requestCore';
export type { FetchFn, HttpBody, HttpRequest, HttpResponse } from './transport';
export type * from './types';
export {
  compareDotted,
  isValidDotted,
  worldPlayability,
  type PlayabilityInput,
  type WorldPlayability,
} from './versionGate';
