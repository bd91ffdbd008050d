/*
 * Keeps the working list of a result's display rules and reports it whole after each change. Rows
 * and the add button open the rule page and wait for its result, and a page closed without a rule
 * changes nothing. Order is part of the data, so moves are reported just like edits.
 */
import { type ReactNode, useState } from 'react';
import { colorFromArgb } from '../../formula-library/result-display';
import type { ConditionItem } from '../../formula-model/model';
import { pushPage } from '../../ui/navigation/navigation';
import { describeDisplayRule, displayRuleArgb } from '../draft/editor-checks';
import { moveItem } from '../draft/editor-lists';
import { DisplayRuleEditor } from './DisplayRuleEditor';
import { AddRow, EditorSection, objectKey, RemoveButton } from './editor-views';
import { SortableList } from './SortableList';

/** The display rules of a result: ordered rows, each opens its editor; "新建规则" adds one. */
export function DisplayOptionsPanel({
  conditionItems,
  unitText,
  onChange,
}: {
  /**
   * null and an empty list both show no rows; onChange uses null for that state.
   */
  conditionItems: readonly ConditionItem[] | null;
  unitText: string | null;
  onChange: (rules: ConditionItem[] | null) => void;
}): ReactNode {
  // Copied once on the first render, so later changes to the prop do not reach the rows until the
  // panel is mounted anew.
  const [rules, setRules] = useState<ConditionItem[]>(() => [...(conditionItems ?? [])]);
  // The common path of add, edit, delete and move. Calling setRules alone would change the screen
  // but leave the owner with the old list.
  const update = (next: ConditionItem[]) => {
    setRules(next);
    onChange(next.length === 0 ? null : next);
  };
  const openEditor = (rule: ConditionItem | null) =>
    pushPage<ConditionItem>(<DisplayRuleEditor rule={rule} />, { fullScreen: true });
  return (
    <EditorSection title="条件显示">
      <SortableList
        items={rules}
        idOf={(r) => objectKey(r)}
        onMove={(from, to) => update(moveItem(rules, from, to))}
        render={(rule, index) => (
          // biome-ignore lint/a11y/useSemanticElements: a row holding its own delete button
          <div
            role="button"
            tabIndex={0}
            className="htb-ed-row htb-ed-rule-row"
            onClick={() =>
              void openEditor(rule).then((r) => {
                // Replaces by position, not by comparing rules, so of two identical rules just the
                // one that was tapped changes.
                if (r) update(rules.map((x, i) => (i === index ? r : x)));
              })
            }
            onKeyDown={() => {}}
          >
            <RemoveButton label="删除规则" onPress={() => update(rules.filter((_, i) => i !== index))} />
            <span className="htb-ed-rule-title">{describeDisplayRule(rule, unitText)}</span>
            {rule.value === null ? (
              <span
                className="htb-ed-swatch"
                data-testid="rule-swatch"
                style={{ background: rule.color === null ? 'transparent' : colorFromArgb(rule.color) }}
              />
            ) : (
              <span className="htb-ed-rule-shown">
                <span
                  style={{
                    color: colorFromArgb(displayRuleArgb(rule)),
                    fontWeight: rule.bold ? 700 : undefined,
                  }}
                >
                  {rule.value}
                </span>
                {rule.showResult === true && <span className="htb-ed-small">同时显示计算结果</span>}
              </span>
            )}
          </div>
        )}
      />
      <AddRow
        title="新建规则"
        onPress={() =>
          void openEditor(null).then((r) => {
            // The new rule is appended, so the existing rules keep their positions.
            if (r) update([...rules, r]);
          })
        }
      />
    </EditorSection>
  );
}
