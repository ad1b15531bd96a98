/*
 * Draws a div with the clay-card class plus the caller's trimmed class, if there is one.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface CardProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

export function Card({ children, style, className = '' }: CardProps) {
  return (
    <div className={['clay-card', className.trim()].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}
