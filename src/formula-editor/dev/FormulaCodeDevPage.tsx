import type { ReactNode } from 'react';
import { Scaffold } from '../../app/views/Scaffold';
import { FormulaCodeView } from '../FormulaCodeView';

const sample = [
  'if(a>1){',
  '  结果=sin(a)+b²',
  '}else if(input(b)){',
  "  结果=count('a,b,>=1&<=5')",
  '}else{',
  "  结果=error('a必须大于1')",
  '}',
].join('\n');

/** The code view of result code: a sample in the editor's colours, and the same with a faulty line. */
export function FormulaCodeDevPage(): ReactNode {
  return (
    <Scaffold title="代码着色">
      <FormulaCodeView className="htb-script-view" code={sample} resultPrefix="结果=" />
      <FormulaCodeView
        className="htb-script-view"
        code={'if(x>1){\n  结果=tanrad(x)*grad\n}else{\n  结果=sinrad (x+\n}'}
        errorLine={4}
        resultPrefix="结果="
      />
    </Scaffold>
  );
}
