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
}: {
  source: PictureSource;
  style: CSSProperties;
  alt?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const hidden = failedSrc === source.src;
  const ignoreErrors = source.type === 'NETWORK' && source.ignoreErrors;
  return (
    <img
      src={source.src}
      alt={alt}
      decoding="async"
      draggable={false}
      style={hidden ? { ...style, visibility: 'hidden' } : style}
      onError={ignoreErrors ? () => setFailedSrc(source.src) : undefined}
    />
  );
}
