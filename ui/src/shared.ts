// The shared page module: everything both pages (the main page and the diagnostics window) draw
// with — the translator and its tables, the kit with its styles, and the crash screen.
import './kit/styles';

export * from './i18n';
export * from './kit';
export * from './crash';
