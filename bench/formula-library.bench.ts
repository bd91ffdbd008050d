/*
 * Times two ways of getting 10,000 formulas out of IndexedDB: a bare read of the rows, and a read
 * followed by parsing and ordering by name. This import installs an in-memory IndexedDB in the
 * global scope and stays first, so that modules loaded after it find one. Both ways run in each
 * round against the same table, and the medians are printed with their ratio.
 */
import 'fake-indexeddb/auto';
import { pinyin } from 'pinyin-pro';
import { loadLocalizations } from '../src/core/l10n/catalogue';
import { appLocale } from '../src/core/l10n/locale';
import { orderFormulasByName } from '../src/formula-library/formula-ordering';
import { Formula } from '../src/local-store/models';
import { openTestDatabase } from '../src/local-store/store-testing';
import { formulaCollection } from '../src/local-store/synced-collections';

const count = 10_000;
/**
 * Titles cycle through these 31 characters, mixing Chinese, Latin letters, digits and symbols:
 * formula 0 is 梯0 and formula 31 is 梯31.
 */
const starts = '梯形体积圆面积立方长宽高角边弧扇锥球柱台abcXYZ123%#'.split('');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  // Exact for the 15 samples taken here (index 7); an empty list gives 0.
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * A library of 10,000 formulas read from IndexedDB into the grouped (name-ordered) list, beside a
 * raw read of the same rows. The grouped read should cost at most 1.5 times the raw one.
 */
export async function run(): Promise<void> {
  loadLocalizations(appLocale);
  const db = await openTestDatabase();
  const collection = formulaCollection(db);
  // Rows are built before any timing. Every 500th formula is marked top, 20 in all, and the dates
  // repeat after 300 days.
  const rows = Array.from({ length: count }, (_, i) =>
    collection.toRow(
      new Formula({
        objectId: `obj${String(i).padStart(17, '0')}`,
        title: `${starts[i % starts.length]}${i}`,
        top: i % 500 === 0,
        modify: new Date(2024, 0, 1 + (i % 300)),
      }),
    ),
  );
  await db.table('Formula').bulkAdd(rows);
  const pinyinOf = (c: string) => pinyin(c, { toneType: 'none', nonZh: 'consecutive' });

  const raw: number[] = [];
  const grouped: number[] = [];
  let sink = 0;
  // The first round warms up the engine and the pinyin tables; it is not counted.
  for (let round = 0; round <= 15; round++) {
    let t = performance.now();
    sink += (await db.table('Formula').toArray()).length;
    if (round > 0) raw.push(performance.now() - t);

    t = performance.now();
    // Reads the rows again inside its own timing, so the ratio includes the read itself: 40 ms raw
    // and 56 ms grouped give 1.40.
    const stored = await db.table('Formula').toArray();
    const list = stored.map((row) => collection.fromRow(row));
    sink += orderFormulasByName(list, pinyinOf).length;
    if (round > 0) grouped.push(performance.now() - t);
  }
  const r = median(raw);
  const g = median(grouped);
  console.log(
    `formula library: ${count.toLocaleString('en-US')} formulas from IndexedDB (fake-indexeddb), median of 15`,
  );
  console.log(`  raw Dexie toArray          ${r.toFixed(1).padStart(8)} ms`);
  console.log(`  read + parse + name groups  ${g.toFixed(1).padStart(8)} ms`);
  console.log(`  grouped / raw              ${(g / r).toFixed(2).padStart(8)} × (budget 1.5 ×)`);
  // Using the sum of the lengths here gives the timed reads a visible purpose.
  if (sink === 0) console.log('  (nothing read)');
  db.close();
}
