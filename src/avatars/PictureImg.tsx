import { useState, type CSSProperties } from 'react';
import type { PictureSource } from './OrvaneAvatarService';

/**
 * One picture element. A network picture whose load errors are ignored just stays out of sight
 * when it fails: nothing is logged and nothing takes its place.
 */
export function PictureImg({
  source,
  style,
  alt = '',
  width,
  height,
  loading,
}: {
  source: PictureSource;
  style: CSSProperties;
  alt?: string;
  /** The size the picture is drawn at, so that its box is known before it loads. */
  width?: number;
  height?: number;
  loading?: 'lazy' | 'eager';
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const hidden = failedSrc === source.src;
  const ignoreErrors = source.type === 'NETWORK' && source.ignoreErrors;
  return (
    <img
      src={source.src}
      alt={alt}
      width={width}
      height={height}
      loading={loading}
      decoding="async"
      draggable={false}
      style={hidden ? { ...style, visibility: 'hidden' } : style}
      onError={ignoreErrors ? () => setFailedSrc(source.src) : undefined}
    />
  );
}
