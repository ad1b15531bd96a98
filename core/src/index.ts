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
