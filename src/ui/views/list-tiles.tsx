/*
 * Holds a clear button guarded by a confirmation, and a plain titled layout. A tap on the button
 * pushes the dialog as an overlay; the dialog closes its route with true or false, and that answer
 * settles the promise the button waits on before it calls its owner.
 */
import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { pushOverlay } from '../navigation/navigation';
import { useRoute } from '../navigation/navigator';
import { sp, w } from './Scaffold';

function ClearAllDialog(): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  // Taps on the mask are ignored, so the dialog's own two buttons give the answer. With a null
  // container it renders in place, inside the overlay's route.
  return (
    <Dialog
      visible
      getContainer={null}
      closeOnMaskClick={false}
      content={<div className="htb-dialog-message">{m.confirmClearAll}</div>}
      actions={[
        [
          { key: 'cancel', text: '取消', bold: true, onClick: () => route.close(false) },
          { key: 'clear', text: m.clearAll, danger: true, onClick: () => route.close(true) },
        ],
      ]}
    />
  );
}

/** A text button that runs its action only after the user confirmed that clearing cannot be undone. */
export function ClearAllButton({ onConfirmed }: { onConfirmed: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="htb-bar-text-action"
      onClick={() =>
        void pushOverlay<boolean>(<ClearAllDialog />).then((yes) => {
          // Only an explicit true clears; the cancel button's false, or a close without a value,
          // leaves everything as it was.
          if (yes === true) onConfirmed();
        })
      }
    >
      {FormulaLocalizations.of().clearAll}
    </button>
  );
}

/** A title and a subtitle over a view centred in the rest of the height. */
export function TitleSubtitleTile({
  title,
  subtitle,
  child,
}: {
  title: string;
  subtitle: string;
  child: ReactNode;
}): ReactNode {
  // The full height needs a parent with a definite height; otherwise no rest is left to centre the
  // child in.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ padding: `${w(12)} ${w(16)}` }}>
        <div style={{ fontSize: sp(16) }}>{title}</div>
        <div style={{ fontSize: sp(13), color: 'var(--htb-text-secondary)', marginTop: w(4) }}>
          {subtitle}
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</div>
    </div>
  );
}
