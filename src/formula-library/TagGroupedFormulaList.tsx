/*
 * Lists the tags with their formula counts and opens a page of one tag's formulas on a tap. Both
 * tags and formulas come from store notifiers, so saving or deleting a tag here changes the rows
 * without any local state. Each row's menu leads to editing, pinning or deleting, and failed pin
 * and delete writes are handed to reportFailure with a message for that action. The tag page
 * reuses the sortable list and narrows it with a filter.
 */
import { MoreOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { SyncedModel, type Tag } from '../local-store/models';
import { formulaListProvider, tagListProvider } from '../local-store/store-providers';
import { showConfirmDialog } from '../ui/feedback/dialogs';
import { pushPage } from '../ui/navigation/navigation';
import { useNotifier } from '../ui/state/hooks';
import { showDropdownMenu } from '../ui/views/DropdownMenu';
import { TitleSubtitleTile } from '../ui/views/list-tiles';
import { PinnedBadge } from '../ui/views/PinnedBadge';
import { Scaffold } from '../ui/views/Scaffold';
import { CenteredText } from './CenteredText';
import { reportFailure } from './change-failure';
import { formulasOfTag, tagFormulaCounts } from './formula-ordering';
import { pickTag, TagIcon } from './tag-dialogs';
import './formula-library.css';
import { SortableFormulaList } from './SortableFormulaList';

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
  // Counted once per render for all rows. A tag that has no entry in the result is shown with 0.
  const counts = tagFormulaCounts(formulas);
  // Sorts a copy, because sort works in place and would otherwise reorder the array held by the
  // store.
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
                // The menu was closed without a choice.
                if (!picked) return;
                // The menu values are identifiers, not positions: 0 edits, 3 pins or unpins, and
                // the remaining 1 falls through to delete. A new entry needs its own branch, or it
                // would end in the delete branch. Given a tag, pickTag edits it; the empty view
                // calls it without one to create a tag.
                if (picked.value === 0) await pickTag(t);
                else if (picked.value === 3)
                  await tagList
                    .save(t.copyWith({ top: !t.top }))
                    .catch((e) => reportFailure(e, m.saveFailed));
                else {
                  // Deleting goes ahead only on an explicit true, so a dialog closed in another
                  // way keeps the tag.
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
function TagFormulasPage({ tag }: { tag: Tag }): ReactNode {
  // The tag is fixed when the page is pushed, so the title stays as it was then, while the list
  // below follows the store. The filter matches by objectId, which does not depend on the tag's
  // title.
  return (
    <Scaffold title={tag.title}>
      <SortableFormulaList
        filter={(list) => formulasOfTag(list, tag.objectId)}
        emptyView={<CenteredText text={FormulaLocalizations.of().noFormulaInTag} />}
      />
    </Scaffold>
  );
}
