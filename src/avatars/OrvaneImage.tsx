import type { CSSProperties } from 'react';
import { useService } from '../ui/ScopeProvider';
import { OrvaneAvatarService } from './OrvaneAvatarService';
import { PictureImg } from './PictureImg';

export interface OrvaneImageProps {
  picture: string | null | undefined;
  width?: number;
  height?: number;
  /** How the picture fits its box; the browser's default when absent. */
  fit?: CSSProperties['objectFit'];
  alt?: string;
  /** "lazy" for pictures that may lie below the first screen: fetched and decoded when scrolled near. */
  loading?: 'lazy' | 'eager';
}

/** The bare picture of a reference; an empty box of the given size when there is none. */
export function OrvaneImage({ picture, width, height, fit, alt, loading }: OrvaneImageProps) {
  const source = useService(OrvaneAvatarService).getAvatar(picture);
  if (!source) return <span style={{ display: 'inline-block', width, height }} data-picture="none" />;
  return (
    <PictureImg
      source={source}
      alt={alt}
      width={width}
      height={height}
      loading={loading}
      style={{ display: 'block', width, height, objectFit: fit }}
    />
  );
}
