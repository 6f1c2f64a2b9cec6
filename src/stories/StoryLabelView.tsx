import type { StoryLabel } from './records';
import { StoryIcon } from './StoryIcon';
import { storyText } from './storyText';

export interface StoryLabelViewProps {
  label: StoryLabel | undefined;
  centred?: boolean;
  iconColor?: string;
  size?: number;
  color?: string;
}

/** A story label: its text (symbols replaced), with its icon in front when it has one; "Go" without a label. */
export function StoryLabelView({ label, centred = false, iconColor, size = 12, color }: StoryLabelViewProps) {
  if (!label) return <span style={{ fontSize: size, color }}>Go</span>;
  const text = storyText(label.text);
  if (label.icon === undefined) {
    return (
      <span style={{ fontSize: size, color, textAlign: centred ? 'center' : undefined, display: 'block' }}>
        {text}
      </span>
    );
  }
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: '2px', fontSize: size, color }}>
      <StoryIcon name={label.icon} size={size} color={iconColor} />
      <span>{text}</span>
    </span>
  );
}
