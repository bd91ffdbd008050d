import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { IconGlyph } from './grid/my-grid-item';
import './views.css';
import { buildIcon } from './build-icon';
import { buildButtonStyle } from './button-style';

export interface OutlinedActionButtonProps {
  readonly icon?: IconGlyph;
  /** Shown in place of the glyph when given. */
  readonly iconView?: ReactNode;
  readonly color: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly variant: 'filled' | 'outline';
}

/** A button with an icon and a label: filled in the colour, or outlined with a hairline border. */
export function OutlinedActionButton({
  icon,
  iconView,
  color,
  label,
  onPress,
  variant,
}: OutlinedActionButtonProps): ReactNode {
  const filled = variant === 'filled';
  const shownIcon = iconView ?? (icon ? buildIcon(icon, { color: filled ? '#ffffff' : color }) : null);
  return (
    <Button
      block
      fill={filled ? 'solid' : 'outline'}
      style={
        filled
          ? { ...buildButtonStyle({ background: color }), color: '#ffffff', fontWeight: 700 }
          : { border: '0.1px solid #000000', fontWeight: 400, color: 'var(--htb-text)' }
      }
      onClick={onPress}
    >
      <span className="htb-action-button-content">
        {shownIcon}
        <span>{label}</span>
      </span>
    </Button>
  );
}
