// The shared page module: what both the main page and the diagnostics window draw with — the
// translator with both tables, the crash screen, and the kit's button, card, mascot and colours
// with the style sheet. The rest of the kit (dialog, fields, pills, page frame, builder levels,
// site links) belongs to the main page, from ./kit.
import './kit/styles';

export * from './i18n';
export * from './crash';
export * from './kit/colors';
export { MASCOT_IMAGE } from './kit/artwork';
export { Button, buttonClasses, type ButtonProps, type ButtonVariant } from './kit/Button';
export { Card, type CardProps } from './kit/Card';
export { Mascot, type MascotProps } from './kit/Mascot';
