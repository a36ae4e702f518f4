import { IonIcon } from '../ionic';
import { icons, type IconRole } from '../icons';

export interface AppIconProps {
  role: IconRole;
  /** Edge length in CSS pixels. */
  size?: number;
  color?: string;
  className?: string;
}

/** One glyph of the icon map, sized and coloured like text. */
export function AppIcon({ role, size = 24, color, className }: AppIconProps) {
  return (
    <IonIcon
      icon={icons[role]}
      aria-hidden="true"
      className={className}
      style={{ fontSize: `${size}px`, color, flexShrink: 0 }}
    />
  );
}
