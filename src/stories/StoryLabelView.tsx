import { staticStyles } from '../ui/controls/staticStyles';
import type { StoryLabel } from '../protocol/storyRecords';
import { fontSizeClass, StoryIcon } from './StoryIcon';
import { storyText } from './storyText';

export interface StoryLabelViewProps {
  label: StoryLabel | undefined;
  centred?: boolean;
  iconColor?: string;
  size?: number;
  color?: string;
}

// Every row holds several labels: a fixed class is one attribute, where an inline style is
// written property by property on every draw.
const css = staticStyles('story-label', {
  block: 'display:block',
  centred: 'display:block;text-align:center',
  iconed: 'display:inline-flex;align-items:center;gap:2px',
});

/** A story label: its text (symbols replaced), with its icon in front when it has one; "Go" without a label. */
export function StoryLabelView({ label, centred = false, iconColor, size = 12, color }: StoryLabelViewProps) {
  const sized = fontSizeClass(size);
  const style = sized && color === undefined ? undefined : { fontSize: sized ? undefined : size, color };
  const className = (layout?: string) => [layout, sized].filter(Boolean).join(' ') || undefined;
  if (!label)
    return (
      <span className={className()} style={style}>
        Go
      </span>
    );
  const text = storyText(label.text);
  if (label.icon === undefined) {
    return (
      <span className={className(centred ? css.centred : css.block)} style={style}>
        {text}
      </span>
    );
  }
  return (
    <span className={className(css.iconed)} style={style}>
      <StoryIcon name={label.icon} size={size} color={iconColor} />
      <span>{text}</span>
    </span>
  );
}
