import { useService } from '../ui/ScopeProvider';
import { OrvaneAvatarService } from './OrvaneAvatarService';
import { PictureImg } from './PictureImg';

export interface OrvaneAvatarProps {
  picture: string | null | undefined;
  /** Corner radius; 0 or less gives square corners. */
  radius?: number;
  opacity?: number;
  width?: number;
  height?: number;
  alt?: string;
}

/** A box with curved corners filled with the picture, cropped to cover it; empty without a picture. */
export function OrvaneAvatar({ picture, radius = 0, opacity = 1, width, height, alt }: OrvaneAvatarProps) {
  const source = useService(OrvaneAvatarService).getAvatar(picture);
  return (
    <span
      data-picture={source ? source.src : 'none'}
      style={{
        display: 'inline-block',
        position: 'relative',
        overflow: 'hidden',
        flexShrink: 0,
        width,
        height,
        borderRadius: radius > 0 ? radius : 0,
      }}
    >
      {source && (
        <PictureImg
          source={source}
          alt={alt}
          style={{
            display: 'block',
            // Without a size of its own on one side, the box takes the picture's.
            width: width === undefined ? 'auto' : '100%',
            height: height === undefined ? 'auto' : '100%',
            objectFit: 'cover',
            opacity,
          }}
        />
      )}
    </span>
  );
}
