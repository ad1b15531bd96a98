export { ErrorBoundary, type ErrorBoundaryProps, type ErrorReport } from './ErrorBoundary';
export { errorText, messageOf } from './errorText';
export { CRASH_TEXTS, type CrashTexts } from './texts';
export { logRenderCrash } from './crashLog';
