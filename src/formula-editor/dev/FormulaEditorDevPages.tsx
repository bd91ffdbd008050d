/*
 * Opens the code page and the formula keyboard page by hand and shows what they return. Each page
 * component awaits its editor, where null means cancelled. Any other result is displayed and kept
 * in state, so the next opening starts from it. The code page gets two typed dialogs in place of
 * the count editor and the parameter page, and its accepted code can be wrapped in a formula,
 * saved and run.
 */
import { type ReactNode, useState } from 'react';
import { showInputDialog } from '../../app/feedback/dialogs';
import { pushPage } from '../../app/navigation/navigation';
import { formulaListProvider } from '../../app/providers';
import { useNotifier } from '../../app/state/hooks';
import { Scaffold } from '../../app/views/Scaffold';
import { parseCountCondition } from '../../formula-model/language/count-condition';
import { InputItem, OutputItem } from '../../formula-model/model/calculate-item';
import { SubFormula } from '../../formula-model/model/sub-formula';
import { Formula, newObjectId } from '../../local-store/models';
import { parsedResultPrefix } from '../code-check';
import type { CountEditorOpener } from '../editor-outcomes';
import type { FormulaKeyboardResult } from '../formula-keyboard-result';
import { openFormulaCodePage, openFormulaKeyboardPage } from '../open-editor-pages';

/** Stands in for the count editor: the count text typed as the script writes it. */
const typedCountEditor: CountEditorOpener = async (_variables, condition) => {
  // An existing condition is offered in its script form, such as "x,>-2", the same form that
  // parseCountCondition reads. Without one the field starts empty.
  const typed = await showInputDialog({
    title: '统计条件',
    initial: condition?.toString() ?? '',
    rightLabel: '完成',
    onRight: (text, close) => close(text),
  });
  // Everything but a non-empty string, such as a dialog left without text, counts as no condition.
  return typeof typed === 'string' && typed !== '' ? parseCountCondition(typed) : null;
};

/** Stands in for the parameter page: a new input by its name. */
const typedInput = async (): Promise<InputItem | null> => {
  const typed = await showInputDialog({
    title: '新参数',
    rightLabel: '完成',
    onRight: (text, close) => close(text),
  });
  // An empty name gives null, not an item without a name.
  return typeof typed === 'string' && typed !== '' ? new InputItem({ name: typed }) : null;
};

/** A formula of one sub-formula whose result c is computed by `code`. */
function formulaWithCode(code: string): Formula {
  // The code arrives as the editor shows it, so each "结果=" is replaced by the parsed prefix before
  // it becomes the fx of c. The inputs a and b repeat those of FormulaCodePageDevPage, so code
  // written there finds the same names here.
  return new Formula({
    objectId: newObjectId(),
    title: '代码页公式',
    subFormulas: [
      new SubFormula({
        id: 'codePage01',
        name: '代码页',
        content: '',
        inputs: [new InputItem({ name: 'a', alias: '长' }), new InputItem({ name: 'b' })],
        outputs: [
          new OutputItem({ name: 'c', alias: '结果c', fx: code.replaceAll('结果=', parsedResultPrefix) }),
        ],
      }),
    ],
  });
}

/**
 * The code page of a result "c" of a sub-formula with the inputs a, b and the results c, d; the
 * returned code can be stored as a formula and run.
 */
export function FormulaCodePageDevPage(): ReactNode {
  const [list] = useNotifier(formulaListProvider);
  // Held in state so that the item objects stay the same between renders. An edited item may be
  // looked up by identity, as availableVariables does, and items rebuilt on each render would not
  // be found.
  const [inputs] = useState(() => [new InputItem({ name: 'a', alias: '长' }), new InputItem({ name: 'b' })]);
  // c is the result being edited. d follows it, so by the rule of availableVariables the code of c
  // may use a and b but not d.
  const [outputs] = useState(() => [new OutputItem({ name: 'c' }), new OutputItem({ name: 'd' })]);
  const [code, setCode] = useState('');
  const [returned, setReturned] = useState('');
  const open = async () => {
    const result = await openFormulaCodePage({
      code,
      args: { item: outputs[0], inputs, outputs },
      openCountEditor: typedCountEditor,
      openParamEditPage: typedInput,
    });
    // The cancel mark keeps null apart from a returned empty string, which would show as nothing.
    setReturned(result === null ? '(取消)' : result);
    // Cancelling keeps the last accepted code, so the save button stays and the next opening
    // starts from that code.
    if (result !== null) setCode(result);
  };
  return (
    <Scaffold title="代码页">
      <button type="button" onClick={() => void open()}>
        打开代码页
      </button>
      <p>参数: {inputs.map((i) => i.name).join(', ')}</p>
      <pre data-testid="returned-code">{returned}</pre>
      {code !== '' && (
        <button
          type="button"
          onClick={async () => {
            // Loaded on the click, so this module has no static import of the run page.
            const { FormulaRunPage } = await import('../../formula-library/FormulaRunPage');
            const stored = await list.save(formulaWithCode(code));
            // The run page gets the formula that save returned, not the one passed in. When save
            // returns nothing, no page opens.
            if (stored) await pushPage(<FormulaRunPage formula={stored} allowImport />);
          }}
        >
          保存并运行
        </button>
      )}
    </Scaffold>
  );
}

/** The formula keyboard page over a formula text. */
export function FormulaKeyboardDevPage(): ReactNode {
  const [text, setText] = useState('');
  // Three states: undefined before the first return, null after a cancel, otherwise the result
  // with its text, inputs and outputs.
  const [returned, setReturned] = useState<FormulaKeyboardResult | null | undefined>(undefined);
  const open = async () => {
    const result = await openFormulaKeyboardPage(text);
    setReturned(result);
    if (result !== null) setText(result.text);
  };
  return (
    <Scaffold title="公式键盘">
      <button type="button" onClick={() => void open()}>
        打开公式键盘
      </button>
      <pre data-testid="keyboard-result">
        {returned === undefined
          ? ''
          : returned === null
            ? '(取消)'
            : `${returned.text}\n输入: ${returned.inputs.join(',')}\n结果: ${returned.outputs.join(',')}`}
      </pre>
    </Scaffold>
  );
}
