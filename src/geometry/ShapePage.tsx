import { UnorderedListOutline } from 'antd-mobile-icons';
import { type ReactNode, useState } from 'react';
import { CalculatorCommonLocalizations } from '../core/l10n/CalculatorCommonLocalizations';
import { CalculationView } from '../formula-library/CalculationView';
import { calculationPersistence } from '../formula-library/calculation-persistence';
import { KeypadCalculatorButton } from '../formula-library/KeypadCalculatorButton';
import { showRecordNameDialog } from '../formula-library/RecordNameDialog';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';
import { Scaffold } from '../ui/views/Scaffold';
import type { ShapeVariant } from './catalog/shape-variant';
import { buildShapeRunModels, shapeCompute, shapePictures } from './shape-page-logic';

export interface ShapePageProps {
  /** The tile's title. */
  readonly title: string;
  /** The tile's key: the inputs of the page are saved under it. */
  readonly shapeKey: string;
  /** The input-saving setting, read when the tile was tapped. */
  readonly saveHistory: boolean;
  /** The tile's ways of calculation, in order; each becomes one item of the page. */
  readonly variants: readonly ShapeVariant[];
}

/**
 * A shape of the catalogue: the calculation view over one item per variant, whose solver fills in
 * what the user did not enter; the app bar offers the selected variant's formulas.
 */
export function ShapePage(props: ShapePageProps): ReactNode {
  const [variantIndex, setVariantIndex] = useState(0);
  const [runModels] = useState(() => buildShapeRunModels(props.variants));
  const [persistence] = useState(() => calculationPersistence(showRecordNameDialog));
  const variant = props.variants[variantIndex] ?? props.variants[0];
  const messages = CalculatorCommonLocalizations.of();
  const formulas = variant?.formulas ?? [];

  return (
    <Scaffold
      title={props.title}
      actions={
        <>
          <KeypadCalculatorButton />
          {formulas.length > 0 ? (
            <button
              type="button"
              className="htb-icon-button"
              aria-label={messages.formulas}
              onClick={() =>
                void openLazyPage(
                  // KaTeX, its stylesheet and fonts come with the formula list, when it is first opened.
                  () => import('./FormulaTexList'),
                  ({ FormulaLatexListPage }) => pushPage(<FormulaLatexListPage formulas={formulas} />),
                )
              }
            >
              <UnorderedListOutline />
            </button>
          ) : null}
        </>
      }
    >
      {variant ? (
        <CalculationView
          saveHistory={props.saveHistory}
          historyKey={props.shapeKey}
          tip={variant.tip}
          title={props.title}
          pictures={() => shapePictures(variant)}
          runModels={runModels}
          onItemChanged={setVariantIndex}
          compute={shapeCompute(variant)}
          persistence={persistence}
        />
      ) : null}
    </Scaffold>
  );
}

/** Pushes the shape page of a catalogue tile. */
export function openShapePage(
  title: string,
  shapeKey: string,
  saveHistory: boolean,
  variants: readonly ShapeVariant[],
): Promise<unknown> {
  return pushPage(
    <ShapePage title={title} shapeKey={shapeKey} saveHistory={saveHistory} variants={variants} />,
  );
}
