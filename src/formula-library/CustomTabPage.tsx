import { AddOutline, DownlandOutline } from 'antd-mobile-icons';
import { type ReactNode, useRef, useState } from 'react';
import { SignInRequiredView } from '../account-sync/sign-in/SignInGuard';
import { HomeBottomRoute } from '../core/home-tabs';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { read } from '../core/state/provider';
import { showInputDialog } from '../ui/feedback/dialogs';
import { showToast } from '../ui/feedback/toast';
import type { HomeTabActions } from '../ui/home-tab-actions';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { Scaffold } from '../ui/views/Scaffold';
import { FormulaLibraryView, type LibraryTab } from './FormulaLibraryView';
import { openNewFormula } from './formula-actions';
import { formulaSharingProvider } from './library-providers';
import './formula-library.css';

/** Hands a pasted link to the share service, which reports how the import went. */
const importSharedLink = (link: string) => read(formulaSharingProvider).importByLink(link);

/**
 * The dialog that imports formulas from a share link. It stays open, with its text, until an import
 * succeeds; a second tap while one runs starts nothing.
 */
function showImportFormulaDialog(
  importLink: (link: string) => Promise<boolean> = importSharedLink,
): Promise<unknown> {
  let running = false;
  const m = FormulaLocalizations.of();
  return showInputDialog({
    title: m.importFormula,
    hint: m.enterLink,
    rightLabel: '确定',
    onRight: (text, close) => {
      if (text === '') {
        showToast(m.enterLink);
        return;
      }
      if (running) return;
      running = true;
      void importLink(text)
        .then((ok) => {
          if (ok) close(true);
        })
        .finally(() => {
          running = false;
        });
    },
  });
}

/** The custom-formula tab: recent, all and tagged formulas. */
/** Opens the sign-in page, which the signed-out empty list offers to sync the formulas. */
const openSignIn = () =>
  void openLazyPage(
    () => import('../account-sync/sign-in/MustLoginPage'),
    ({ openLoginPage }) => openLoginPage(null, null),
  );

/**
 * The custom tab: the user's formulas, or, on a device whose earlier account has signed out, that
 * account's sign-in with the hint that it brings the formulas back.
 */
export default function CustomTabPage({ actions }: { readonly actions: HomeTabActions }): ReactNode {
  return (
    <SignInRequiredView tip={FormulaLocalizations.of().signInToRestoreFormulas}>
      <CustomFormulasPage actions={actions} />
    </SignInRequiredView>
  );
}

function CustomFormulasPage({ actions }: { readonly actions: HomeTabActions }): ReactNode {
  const m = FormulaLocalizations.of();
  const [tab, setTab] = useState<LibraryTab>('formulas');
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const tabs: { key: LibraryTab; label: string }[] = [
    { key: 'recent', label: m.recent },
    { key: 'formulas', label: m.formula },
    { key: 'tags', label: m.tags },
  ];
  return (
    <Scaffold
      showBack={false}
      leading={
        <button
          type="button"
          className="htb-icon-button"
          aria-label={m.importFormula}
          onClick={() => void showImportFormulaDialog()}
        >
          <DownlandOutline />
        </button>
      }
      actions={
        <button
          type="button"
          className="htb-icon-button"
          aria-label={m.createFormula}
          onClick={() => void openNewFormula()}
        >
          <AddOutline />
        </button>
      }
      title={
        <div className="htb-lib-tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={tab === t.key}
              className="htb-lib-tab"
              onClick={() => setTab(t.key)}
            >
              {t.label}
            </button>
          ))}
        </div>
      }
    >
      <div
        className="htb-lib-pages"
        onTouchStart={(e) => {
          const t = e.touches[0];
          swipeStart.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const start = swipeStart.current;
          const t = e.changedTouches[0];
          swipeStart.current = null;
          if (!start || !t) return;
          const dx = t.clientX - start.x;
          // A clear sideways swipe turns the page; a scroll of the list does not.
          if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(t.clientY - start.y)) return;
          const i = tabs.findIndex((x) => x.key === tab) + (dx < 0 ? 1 : -1);
          const next = tabs[i];
          if (next) setTab(next.key);
        }}
      >
        <FormulaLibraryView
          tab={tab}
          onOpenStore={() => actions.selectTab(HomeBottomRoute.store)}
          onSignIn={openSignIn}
        />
        <button
          type="button"
          className="htb-lib-fab"
          aria-label={m.addFormula}
          onClick={() => void openNewFormula()}
        >
          <AddOutline />
        </button>
      </div>
    </Scaffold>
  );
}
