import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useRoute } from '../../ui/navigation/navigator';

/** A dialog of the account pages that closes its route with the result of the action pressed. */
export function AlertDialog({
  title,
  content,
  actions,
}: {
  title: string;
  content: string;
  actions: ReadonlyArray<{ text: string; danger?: boolean; result?: unknown }>;
}): ReactNode {
  const route = useRoute();
  return (
    <Dialog
      visible
      title={title}
      content={<div className="htb-dialog-message">{content}</div>}
      closeOnMaskClick={false}
      getContainer={null}
      actions={[
        actions.map((a, i) => ({
          key: String(i),
          text: a.text,
          danger: a.danger,
          onClick: () => route.close(a.result),
        })),
      ]}
    />
  );
}
