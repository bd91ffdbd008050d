/*
 * Measures how many length conversions a second the exact converter manages beside a double-only
 * counterpart defined here. Both tasks turn the same value into the same list of targets, so their
 * rates compare directly. Localizations are loaded before the first unit is looked up.
 */
import { Bench } from 'tinybench';
import { loadLocalizations } from '../src/core/l10n/catalogue';
import { appLocale } from '../src/core/l10n/locale';
import { convertBetweenUnits, findUnit, type Unit, UnitType, unitsOfType } from '../src/units';

/** A factor text read as a plain double, the way a floating-point converter would. */
function floatOf(text: string): number {
  const slash = text.indexOf('/');
  // A text without a slash is a whole number or decimal; "3/4" is split and gives 0.75.
  return slash < 0 ? Number(text) : Number(text.slice(0, slash)) / Number(text.slice(slash + 1));
}

function floatConvert(value: number, from: Unit, to: Unit): number {
  // The offset goes on before scaling and comes off last: 10 with offset 5 and times 2 makes 30,
  // which a target of times 3 and offset 1 shows as 9.
  const base = (value + floatOf(from.differStart)) * floatOf(from.times);
  return base / floatOf(to.times) - floatOf(to.differStart);
}

/** Conversions per second of one value into every unit of the length table, exact and in plain doubles. */
export async function run(): Promise<void> {
  loadLocalizations(appLocale);
  const targets = unitsOfType(UnitType.length);
  const from = findUnit('uk_ft');
  const value = 1234.5678;
  let sink = 0;

  const bench = new Bench({ time: 1000, warmupTime: 200 });
  bench
    .add('exact (rationals)', () => {
      // Adding to sink uses each result, so the engine cannot drop the loop as dead code.
      for (const to of targets) sink += convertBetweenUnits(value, from, to);
    })
    .add('plain floating point', () => {
      for (const to of targets) sink += floatConvert(value, from, to);
    });
  await bench.run();

  const rates = bench.tasks.map((task) => {
    const result = task.result;
    if (result.state !== 'completed') throw new Error(`${task.name} did not complete: ${result.state}`);
    // One run of a task converts into all targets, hence the multiplication.
    return { name: task.name, perSecond: result.throughput.mean * targets.length };
  });
  console.log(`units: one value (${value} ft) into all ${targets.length} units of the length table`);
  for (const { name, perSecond } of rates) {
    console.log(
      `  ${name.padEnd(22)} ${Math.round(perSecond).toLocaleString('en-US').padStart(14)} conversions/s`,
    );
  }
  const [exact, float] = rates;
  console.log(
    `  exact runs at 1/${(float.perSecond / exact.perSecond).toFixed(0)} of the floating-point rate`,
  );
  if (Number.isNaN(sink)) console.log('  (unexpected NaN)');
}
