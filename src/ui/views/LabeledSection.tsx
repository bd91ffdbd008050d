import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import { w } from './Scaffold';
import './views.css';
import { buildButtonStyle } from './button-style';

/** An app-bar action: a plain text button, or the label on a filled button with rounded corners. */
export function LabeledSection({
  onPress,
  label,
  filled = false,
}: {
  onPress: () => void;
  label: ReactNode;
  filled?: boolean;
}): ReactNode {
  if (!filled) {
    return (
      <button type="button" className="htb-plain-action" onClick={onPress}>
        {label}
      </button>
    );
  }
  return (
    <span style={{ padding: `${w(10)} ${w(16)}`, display: 'inline-flex' }}>
      <Button
        color="primary"
        fill="solid"
        style={buildButtonStyle({ radius: 10, padding: '0 10px' })}
        onClick={onPress}
      >
        {label}
      </Button>
    </span>
  );
}
