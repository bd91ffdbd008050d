import { Button } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useState } from 'react';

/** The kinds of `AppButton`, by index: a text button, an outlined button, an elevated button. */
enum OneClickButtonType {
  textButton = 0,
  outlinedButton = 1,
  elevatedButton = 2,
}

export interface AppButtonProps {
  readonly label: ReactNode;
  readonly doneLabel: ReactNode;
  /** Completing with false leaves the button as it was; any other value makes it done for good. */
  readonly action: () => Promise<unknown>;
  readonly type?: OneClickButtonType;
  readonly style?: CSSProperties;
}

/** A button that succeeds once: after an action that does not answer false it shows its done label, disabled. */
export function AppButton({
  label,
  doneLabel,
  action,
  type = OneClickButtonType.outlinedButton,
  style,
}: AppButtonProps): ReactNode {
  const [done, setDone] = useState(false);
  const [running, setRunning] = useState(false);
  const fill =
    type <= OneClickButtonType.textButton
      ? 'none'
      : type === OneClickButtonType.outlinedButton
        ? 'outline'
        : 'solid';
  const press = async () => {
    if (running) return;
    setRunning(true);
    try {
      const result = await action();
      if (result !== false) setDone(true);
    } finally {
      setRunning(false);
    }
  };
  return (
    <Button
      fill={fill}
      color={type === OneClickButtonType.elevatedButton ? 'primary' : 'default'}
      disabled={done}
      style={style}
      onClick={() => void press()}
    >
      {done ? doneLabel : label}
    </Button>
  );
}
