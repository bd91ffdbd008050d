/*
 * Shows the choices as an action sheet and closes its route with the outcome, where a null choice
 * stands for following the settings.
 */
import { ActionSheet } from 'antd-mobile';
import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { useRoute } from '../../ui/navigation/navigator';

/** The sheet of decimal-place choices; closes with the one picked, or nothing. */
export function DecimalPlacesSheet({
  title,
  choices,
}: {
  title: string;
  choices: (number | null)[];
}): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  return (
    <ActionSheet
      visible
      getContainer={null}
      extra={title}
      cancelText="取消"
      actions={choices.map((c) => ({
        key: String(c),
        text: c === null ? m.matchSettings : String(c),
        // The choice is wrapped in an object because null is itself a choice; a bare null from
        // onClose then still means that nothing was picked.
        onClick: () => route.close({ value: c }),
      }))}
      onClose={() => route.close(null)}
    />
  );
}
