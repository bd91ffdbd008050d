/** The function keys sheet and the logic keys sheet: a tapped key closes the sheet and comes back. */
import { Popup } from 'antd-mobile';
import { type ReactNode, useSyncExternalStore } from 'react';
import { openLazyPage } from '../../ui/navigation/lazy-page';
import { pushOverlay, pushPage } from '../../ui/navigation/navigation';
import { rootNavigator, useRoute } from '../../ui/navigation/navigator';
import { h } from '../../ui/views/Scaffold';
import { functionKeysTab, type KeyboardButtonModel, logicKeysTab, tutorialKey } from '../code/formula-keys';
import { KeyboardKey } from './FormulaKeyViews';

export type KeySheetKind = 'function' | 'logic';

async function openReference(kind: KeySheetKind): Promise<void> {
  await openLazyPage(
    () => import('./ReferencePages'),
    ({ FunctionReferencePage, LogicReferencePage }) =>
      pushPage(kind === 'function' ? <FunctionReferencePage /> : <LogicReferencePage />, {
        fullScreen: true,
      }),
  );
}

function KeySheet({ kind }: { kind: KeySheetKind }): ReactNode {
  const route = useRoute();
  const rows = kind === 'function' ? functionKeysTab : logicKeysTab;
  const nav = rootNavigator();
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  // The reference page opened from the sheet stands over it; the sheet waits hidden beneath.
  const covered = stack[stack.length - 1]?.id !== route.id;
  const tap = (model: KeyboardButtonModel) => {
    // The reference opens over the sheet, which stays for the key the user then picks.
    if (model === tutorialKey) void openReference(kind);
    else route.close(model);
  };
  return (
    <div style={covered ? { display: 'none' } : undefined}>
      <Popup
        visible
        getContainer={null}
        onMaskClick={() => route.close(null)}
        bodyClassName="htb-key-sheet"
        bodyStyle={{ padding: `25px 10px calc(15px + env(safe-area-inset-bottom)) 10px` }}
      >
        <div role="dialog" aria-label={kind === 'function' ? '函数' : '逻辑'}>
          {rows.map((row, i) => (
            <div key={i} className="htb-key-sheet-row" style={{ marginTop: i === 0 ? 0 : h(5) }}>
              {row.map((model, j) => (
                <KeyboardKey
                  key={j}
                  model={model}
                  cssWidth={`calc(100% / ${row.length + (row.length + 1) * 0.1})`}
                  onTap={model.isEmpty ? null : tap}
                />
              ))}
            </div>
          ))}
        </div>
      </Popup>
    </div>
  );
}

/** Opens a key sheet; completes with the chosen key, or none when the sheet was dismissed. */
export function openKeySheet(kind: KeySheetKind): Promise<KeyboardButtonModel | null> {
  return pushOverlay<KeyboardButtonModel>(<KeySheet kind={kind} />);
}
