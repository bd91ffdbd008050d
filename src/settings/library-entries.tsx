import type { ReactNode } from 'react';
import { pushPage } from '../app/navigation/navigation';
import { Scaffold } from '../app/views/Scaffold';

/**
 * The records and tags pages of the formula library, as the me tab opens them. They belong to the
 * library; this module is the one place the me tab reaches them, so that they are wired in here.
 */
function LibraryPageSlot({ title }: { title: string }): ReactNode {
  return <Scaffold title={title} />;
}

export function openRecordsPage(title: string): Promise<unknown> {
  return pushPage(<LibraryPageSlot title={title} />);
}

export function openTagsPage(title: string): Promise<unknown> {
  return pushPage(<LibraryPageSlot title={title} />);
}
