import { DownFill, MoreOutline } from 'antd-mobile-icons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { currentUserIdAtom } from '../account-sync/account-providers';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { read } from '../core/state/provider';
import { formulaShareServiceProvider } from '../formula-store/store-providers';
import { type Formula, SyncedModel, type Tag } from '../local-store/models';
import type { FormulasSortType } from '../local-store/preferences';
import { formulasSortTypeProvider } from '../local-store/preferences';
import {
  formulaListProvider,
  recentFormulaIdsProvider,
  tagListProvider,
} from '../local-store/store-providers';
import { showConfirmDialog } from '../ui/feedback/dialogs';
import { showToast } from '../ui/feedback/toast';
import { pushPage } from '../ui/navigation/navigation';
import { useNotifier } from '../ui/state/hooks';
import { type DropdownMenuItem, showDropdownMenu } from '../ui/views/DropdownMenu';
import { FormulaIcon } from '../ui/views/FormulaIcon';
import { TitleSubtitleTile } from '../ui/views/list-tiles';
import { PinnedBadge } from '../ui/views/PinnedBadge';
import { Scaffold, sp } from '../ui/views/Scaffold';
import { reportFailure } from './change-failure';
import type { FormulaAction } from './FormulaRunPage';
import {
  formulasOfTag,
  loadPinyin,
  orderFormulasByName,
  orderFormulasByUpdateTime,
  type PinyinOf,
  recentFormulas,
  tagFormulaCounts,
} from './formula-ordering';
import { selectedTagsOf, storeFormulaTags } from './formula-tags';
import { SaveFormulaType, saveFormulaToCustom } from './save-formula';
import { pickTag, showTagPicker, TagIcon } from './tag-dialogs';
import { VirtualList } from './VirtualList';
import './formula-library.css';

/** Opens the editor on a new formula; its code loads only now. */
export async function openNewFormula(): Promise<void> {
  const { openFormulaEditPage } = await import('../formula-editor/pages/open-editor');
  await openFormulaEditPage();
}

const hiddenNotice = '公式已被作者设置为禁止编辑\n你仅能使用当前公式';

/** The entries of a formula row's menu that this version offers, in menu order. */
export function formulaMenuEntries(
  formula: Formula,
  editable: boolean,
): DropdownMenuItem<FormulaAction | null>[] {
  const m = FormulaLocalizations.of();
  const entries: DropdownMenuItem<FormulaAction | null>[] = [];
  if (!formula.encrypted) entries.push({ value: 'edit', label: m.edit });
  entries.push({ value: 'setTag', label: '设置标签' });
  if (!formula.encrypted) entries.push({ value: 'share', label: '分享' });
  if (!formula.encrypted) entries.push({ value: 'copy', label: m.copy });
  if (editable) {
    entries.push({ value: 'toTop', label: formula.top ? m.unpin : m.pin });
    entries.push({ value: 'delete', label: m.delete });
  }
  if (!formula.encrypted) entries.push({ value: 'publishToStore', label: m.publishToStore });
  if (formula.encrypted) entries.push({ value: null, label: hiddenNotice, disabled: true });
  return entries;
}

/** Runs a formula menu action; a change the store refuses is reported and leaves the list as it was. */
export async function runFormulaAction(formula: Formula, action: FormulaAction): Promise<void> {
  const m = FormulaLocalizations.of();
  const list = read(formulaListProvider);
  switch (action) {
    case 'edit': {
      const { openFormulaEditPage } = await import('../formula-editor/pages/open-editor');
      await openFormulaEditPage(formula);
      return;
    }
    case 'delete': {
      const sure = await showConfirmDialog(`确定删除公式 "${formula.title}"?`, { okText: m.delete });
      if (sure === true) await list.deleteOne(formula).catch((e) => reportFailure(e, m.deleteFailed));
      return;
    }
    case 'toTop':
      await list.save(formula.copyWith({ top: !formula.top })).catch((e) => reportFailure(e, m.saveFailed));
      return;
    case 'copy':
      await saveFormulaToCustom(
        formula,
        { type: SaveFormulaType.copy },
        { formulaList: () => read(formulaListProvider), showToast: (t) => showToast(t) },
      );
      return;
    case 'publishToStore': {
      const { openPublishFormulaPage } = await import('../formula-store/PublishFormulaPage');
      await openPublishFormulaPage({ formula });
      return;
    }
    case 'share':
      read(formulaShareServiceProvider).shareFormulas([formula]);
      return;
    case 'setTag': {
      const ids = await showTagPicker(selectedTagsOf(formula, read(tagListProvider).state));
      if (ids === null) return;
      await storeFormulaTags(list, formula, ids).catch((e) => reportFailure(e, m.saveFailed));
      return;
    }
    default:
      return;
  }
}

/** One custom formula: picture, title, pinned badge (editable rows only) and its menu. */
export function FormulaListItem({ formula, editable }: { formula: Formula; editable: boolean }): ReactNode {
  return (
    <div className="htb-lib-row" data-testid="formula-row">
      <button
        type="button"
        className="htb-lib-row-main"
        onClick={() =>
          void import('./FormulaRunPage').then(({ openFormulaRunPage }) =>
            openFormulaRunPage({ formula, allowImport: true }),
          )
        }
      >
        <FormulaIcon icon={formula.icon} />
        <span className="htb-lib-title">{formula.title}</span>
        {editable && formula.top && <PinnedBadge />}
      </button>
      <button
        type="button"
        className="htb-icon-button"
        aria-label="更多"
        onClick={(e) =>
          void showDropdownMenu(e.currentTarget, formulaMenuEntries(formula, editable), {
            selectedIndex: null,
          }).then((picked) => (picked?.value ? runFormulaAction(formula, picked.value) : undefined))
        }
      >
        <MoreOutline />
      </button>
    </div>
  );
}

const rowHeight = 56;

/** A list of formulas that renders only the rows on screen, with an optional header above them. */
function VirtualFormulaList({
  formulas,
  header,
  editable,
}: {
  formulas: readonly Formula[];
  header?: ReactNode;
  editable: boolean;
}): ReactNode {
  return (
    <VirtualList
      items={formulas}
      estimateSize={rowHeight}
      itemKey={(f) => f.objectId}
      header={header}
      className="htb-lib-scroll htb-grouped-background"
      renderItem={(f) => <FormulaListItem formula={f} editable={editable} />}
    />
  );
}

/** The live formula list, narrowed and put in order, or the empty view. */
export function FormulaListSection({
  filter,
  order,
  emptyView,
  header,
  editable,
}: {
  filter?: (list: readonly Formula[]) => readonly Formula[];
  order?: (list: readonly Formula[]) => readonly Formula[];
  emptyView: ReactNode;
  header?: ReactNode;
  editable: boolean;
}): ReactNode {
  const [, all] = useNotifier(formulaListProvider);
  let list: readonly Formula[] = filter ? filter(all) : all;
  if (order) list = order(list);
  if (list.length === 0) return <>{emptyView}</>;
  return <VirtualFormulaList formulas={list} header={header} editable={editable} />;
}

/** The pinyin converter once it has loaded (null before). */
function usePinyin(): PinyinOf | null {
  const [converter, setConverter] = useState<PinyinOf | null>(null);
  useEffect(() => {
    let live = true;
    void loadPinyin().then((p) => {
      if (live) setConverter(() => p);
    });
    return () => {
      live = false;
    };
  }, []);
  return converter;
}

export function sortTypeLabel(type: FormulasSortType): string {
  const m = FormulaLocalizations.of();
  return type === 'updateTime' ? m.editTime : m.formulaName;
}

/** The formulas with the sort chooser above them; the choice is kept in `formulasSortType`. */
export function SortableFormulaList({
  filter,
  emptyView,
}: {
  filter?: (list: readonly Formula[]) => readonly Formula[];
  emptyView: ReactNode;
}): ReactNode {
  const [sortPreference, sortType] = useNotifier(formulasSortTypeProvider);
  const pinyin = usePinyin();
  const m = FormulaLocalizations.of();
  if (sortType === 'name' && pinyin === null) return null;
  const order =
    sortType === 'name'
      ? (list: readonly Formula[]) => orderFormulasByName(list, pinyin as PinyinOf)
      : orderFormulasByUpdateTime;
  const header = (
    <div className="htb-lib-sort-header">
      <span>{m.sortMode}：</span>
      <button
        type="button"
        className="htb-lib-sort-chooser"
        aria-label={m.sortMode}
        onClick={(e) =>
          void showDropdownMenu(
            e.currentTarget,
            (['updateTime', 'name'] as const).map((t) => ({ value: t, label: sortTypeLabel(t) })),
            { selectedIndex: sortType === 'updateTime' ? 0 : 1 },
          ).then((picked) => {
            if (picked) void sortPreference.update(picked.value);
          })
        }
      >
        {sortTypeLabel(sortType)}
        <DownFill className="htb-subtle-arrow" />
      </button>
    </div>
  );
  return <FormulaListSection filter={filter} order={order} emptyView={emptyView} header={header} editable />;
}

function CenteredText({ text }: { text: string }): ReactNode {
  return <div className="htb-lib-empty">{text}</div>;
}

/** The recent page: the recently opened formulas, newest first. */
function RecentFormulaList(): ReactNode {
  const [, ids] = useNotifier(recentFormulaIdsProvider);
  return (
    <FormulaListSection
      filter={(list) => recentFormulas(list, ids)}
      editable={false}
      emptyView={<CenteredText text={FormulaLocalizations.of().noFormulaOpened} />}
    />
  );
}

function NoFormulasView({
  onOpenStore,
  onSignIn,
}: {
  onOpenStore: () => void;
  onSignIn: () => void;
}): ReactNode {
  const m = FormulaLocalizations.of();
  const userId = useAtomValue(currentUserIdAtom);
  return (
    <div className="htb-lib-empty">
      <div>{m.noFormula}</div>
      <button type="button" className="htb-lib-link" onClick={() => void openNewFormula()}>
        {m.createFormula}
      </button>
      <button type="button" className="htb-lib-link" onClick={onOpenStore}>
        {m.importFromStore}
      </button>
      {userId === null && (
        <button type="button" className="htb-lib-link" onClick={onSignIn}>
          {m.syncFormulasAfterSignIn}
        </button>
      )}
    </div>
  );
}

/** The tags tab: one row per tag with the number of its formulas, or the tile that explains tags. */
export function TagGroupedFormulaList(): ReactNode {
  const m = FormulaLocalizations.of();
  const [tagList, tags] = useNotifier(tagListProvider);
  const [, formulas] = useNotifier(formulaListProvider);
  if (tags.length === 0) {
    return (
      <TitleSubtitleTile
        title={m.tagsHelpFindFormulas}
        subtitle={m.editFormulasToAddTags}
        child={
          <button type="button" className="htb-lib-link" onClick={() => void pickTag()}>
            {m.createTag}
          </button>
        }
      />
    );
  }
  const counts = tagFormulaCounts(formulas);
  const ordered = [...tags].sort(SyncedModel.compare);
  return (
    <div className="htb-lib-scroll htb-grouped-background">
      {ordered.map((t) => (
        <div key={t.objectId} className="htb-lib-row" data-testid="tag-row">
          <button
            type="button"
            className="htb-lib-row-main"
            onClick={() => void pushPage(<TagFormulasPage tag={t} />)}
          >
            <TagIcon icon={t.icon} />
            <span className="htb-lib-title">{t.title}</span>
            {t.top && <PinnedBadge />}
            <span className="htb-lib-count">{counts.get(t.objectId) ?? 0}</span>
          </button>
          <button
            type="button"
            className="htb-icon-button"
            aria-label="更多"
            onClick={(e) =>
              void showDropdownMenu(
                e.currentTarget,
                [
                  { value: 0, label: m.edit },
                  { value: 3, label: t.top ? m.unpin : m.pin },
                  { value: 1, label: m.delete },
                ],
                { selectedIndex: null },
              ).then(async (picked) => {
                if (!picked) return;
                if (picked.value === 0) await pickTag(t);
                else if (picked.value === 3)
                  await tagList
                    .save(t.copyWith({ top: !t.top }))
                    .catch((e) => reportFailure(e, m.saveFailed));
                else {
                  const sure = await showConfirmDialog(`${m.confirmDeleteTag}${t.title} ?`, {
                    okText: m.delete,
                  });
                  if (sure === true)
                    await tagList.deleteOne(t).catch((e) => reportFailure(e, m.deleteFailed));
                }
              })
            }
          >
            <MoreOutline />
          </button>
        </div>
      ))}
    </div>
  );
}

/** The formulas of one tag. */
export function TagFormulasPage({ tag }: { tag: Tag }): ReactNode {
  return (
    <Scaffold title={tag.title}>
      <SortableFormulaList
        filter={(list) => formulasOfTag(list, tag.objectId)}
        emptyView={<CenteredText text={FormulaLocalizations.of().noFormulaInTag} />}
      />
    </Scaffold>
  );
}

export type LibraryTab = 'recent' | 'formulas' | 'tags';

/** The three pages of the custom-formula tab. */
export function FormulaLibraryView({
  tab,
  onOpenStore,
  onSignIn,
}: {
  tab: LibraryTab;
  onOpenStore: () => void;
  onSignIn: () => void;
}): ReactNode {
  if (tab === 'recent') return <RecentFormulaList />;
  if (tab === 'tags') return <TagGroupedFormulaList />;
  return <SortableFormulaList emptyView={<NoFormulasView onOpenStore={onOpenStore} onSignIn={onSignIn} />} />;
}

export const librarySizes = { rowHeight, fontSize: sp(16) };
