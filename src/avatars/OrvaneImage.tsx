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
}

/** The bare picture of a reference; an empty box of the given size when there is none. */
export function OrvaneImage({ picture, width, height, fit, alt }: OrvaneImageProps) {
  const source = useService(OrvaneAvatarService).getAvatar(picture);
  if (!source) return <span style={{ display: 'inline-block', width, height }} data-picture="none" />;
  return <PictureImg source={source} alt={alt} style={{ display: 'block', width, height, objectFit: fit }} />;
}
