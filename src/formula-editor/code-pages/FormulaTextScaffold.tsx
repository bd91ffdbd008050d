import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { useRoute } from '../../ui/navigation/navigator';
import { Scaffold } from '../../ui/views/Scaffold';

/**
 * The frame of a page that edits a formula's text: cancel closes it with nothing, `onDone` decides
 * what it closes with; the body is a column that does not scroll, so the keys stay put under the text.
 */
export function FormulaTextScaffold({
  onDone,
  children,
}: {
  onDone: () => void;
  children: ReactNode;
}): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  return (
    <Scaffold
      title={m.editFormula}
      leading={
        <button type="button" className="htb-bar-text-button" onClick={() => route.close(null)}>
          {m.cancel}
        </button>
      }
      actions={
        <button type="button" className="htb-bar-text-button" onClick={onDone}>
          {m.done}
        </button>
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {children}
    </Scaffold>
  );
}

/**
 * The text controller a formula-text page owns: made once, disposed when the page goes. `mounted`
 * tells late work (a sheet answered after the page closed) that there is no page to change any more.
 */
export function usePageController<C extends { dispose(): void }>(
  make: () => C,
): { controller: C; mounted: RefObject<boolean> } {
  const mounted = useRef(true);
  const [controller] = useState(make);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);
  return { controller, mounted };
}
