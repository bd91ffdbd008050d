/*
 * A text-only button that reads its localized label at render time and passes a tap straight on to
 * the owner's `onPress`.
 */
import type { ReactNode } from 'react';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { w } from './Scaffold';
import './views.css';

/** The "其他方式登录" text button. */
export function LoginTextButton({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <button type="button" className="htb-plain-action" style={{ padding: `${w(20)} 0` }} onClick={onPress}>
      {LoginLocalizations.of().otherWaysToSignIn}
    </button>
  );
}
