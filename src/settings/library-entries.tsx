import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';

/** The records and tags pages of the formula library, as the me tab opens them. */
export function openRecordsPage(): Promise<unknown> {
  return openLazyPage(
    () => import('../formula-library/RecordsPage'),
    ({ RecordsPage }) => pushPage(<RecordsPage />),
  );
}

export function openTagsPage(): Promise<unknown> {
  return openLazyPage(
    () => import('../formula-library/tag-dialogs'),
    ({ TagList }) => pushPage(<TagList />),
  );
}
