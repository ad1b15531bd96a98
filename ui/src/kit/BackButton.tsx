/*
 * Wraps Button with compact default styles, which the caller's style can override because it is
 * spread last.
 */
import type { CSSProperties } from 'react';
import type { Direction, Translator } from '../i18n';
import { Button } from './Button';

/** A ghost button back, its arrow pointing the way text runs back. */
export function BackButton({
  t,
  dir,
  onClick,
  style,
}: {
  t: Translator['t'];
  dir: Direction;
  onClick: () => void;
  style?: CSSProperties;
}) {
  // The handler is called without the click event, and the arrow is hidden from screen readers,
  // leaving the translated word as the label.
  return (
    <Button
      type="button"
      variant="ghost"
      onClick={() => onClick()}
      style={{ width: 'auto', minHeight: 42, fontSize: 15, padding: '0 16px', marginBottom: 4, ...style }}
    >
      <span aria-hidden="true">{dir === 'rtl' ? '→' : '←'}</span>
      {t('common.back')}
    </Button>
  );
}
