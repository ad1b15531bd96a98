/*
 * Renders a picture, or the fallback if its address is refused or has failed.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { isShowablePicture } from './pictures';

export interface ImageWithFallbackProps {
  src: string | null | undefined;
  alt?: string;
  loading?: 'lazy' | 'eager';
  style?: CSSProperties;
  className?: string;
  fallback?: ReactNode;
}

/** An image that shows `fallback` instead once it fails to load, until `src` changes. */
export function ImageWithFallback({
  src,
  alt = '',
  loading,
  style,
  className,
  fallback = null,
}: ImageWithFallbackProps) {
  // Keeps the failed address, not a flag, so a new `src` is tried without any reset. Only the
  // latest failure is remembered.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!isShowablePicture(src) || failedSrc === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      loading={loading}
      style={style}
      className={className}
      draggable={false}
      onError={() => setFailedSrc(src)}
    />
  );
}
