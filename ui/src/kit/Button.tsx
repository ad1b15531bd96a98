import type { ComponentProps } from 'react';

export type ButtonVariant = 'primary' | 'ghost' | 'pink';

export type ButtonProps = Omit<ComponentProps<'button'>, 'className'> & {
  /** "primary" (the default), "ghost" or "pink"; anything else looks primary. */
  variant?: ButtonVariant | (string & {});
  className?: string;
};

const VARIANT_CLASS: Readonly<Record<string, string>> = {
  ghost: 'clay-btn--ghost',
  pink: 'clay-btn--pink',
};

export function buttonClasses(variant: string | undefined, className = ''): string {
  const extra = Object.prototype.hasOwnProperty.call(VARIANT_CLASS, variant ?? '')
    ? VARIANT_CLASS[variant as string]
    : '';
  return ['clay-btn', extra, className.trim()].filter(Boolean).join(' ');
}

// No type of its own: a caller inside a form says "submit" or "button".
export function Button({ variant = 'primary', className = '', children, ...rest }: ButtonProps) {
  return (
    <button {...rest} className={buttonClasses(variant, className)}>
      {children}
    </button>
  );
}
