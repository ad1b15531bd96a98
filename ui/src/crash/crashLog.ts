import type { Logger } from '@zorpy/core';
import type { ErrorReport } from './ErrorBoundary';

/** The app's crash logger: one error entry per drawing failure, in scope "ui". */
export function logRenderCrash(logger: Pick<Logger, 'error'>, report: ErrorReport): void {
  logger.error('ui', 'render crash', {
    label: report.label,
    message: report.message,
    componentStack: report.componentStack,
  });
}
