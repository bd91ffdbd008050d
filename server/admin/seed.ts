/*
 * Fills the store's category and formula tables from a fixed list held in code. The command hands
 * over to one function that walks the list in a single transaction, inserting each category and
 * then its formulas, and counts the rows really added. The position in the list matters: it
 * becomes the stored index, and a parent category stands before its children. Formula contents are
 * stored as JSON text built from the short form used here.
 */
import type { Kysely } from 'kysely';
import { dbBool } from '../db/engine-differences.js';
import type { Database } from '../db/schema.js';
import { recordTime } from '../db/values.js';
import { type AdminCommand, parseArgs } from './context.js';

/**
 * One variable of a formula, used for inputs and outputs alike. The name is the symbol as it
 * stands in the script, so the two must change together; the alias is the label.
 */
interface SeedInput {
  readonly name: string;
  readonly alias: string;
  readonly unit?: string;
}
interface SeedFormula {
  readonly id: string;
  readonly title: string;
  readonly tip: string;
  readonly script: string;
  readonly inputs: readonly SeedInput[];
  readonly outputs: readonly SeedInput[];
}
/**
 * A category with its formulas. The parent is the id of another category in the list; without one
 * the category is at the top level.
 */
interface SeedTag {
  readonly id: string;
  readonly title: string;
  readonly parent?: string;
  readonly showChildTags?: boolean;
  readonly formulas: readonly SeedFormula[];
}

/**
 * Gives an object to spread: without a unit it is empty, so the item gets no calculateItemUnit key
 * at all rather than one set to null.
 */
const unitOf = (unit?: string) =>
  unit ? { calculateItemUnit: { showType: 'symbol', alwaysShow: false, unitId: unit } } : {};

/** The items text of a formula of one sub-formula, as the app writes it. */
export function itemsOf(f: SeedFormula): string {
  // The text is an array with a single sub-formula. Its id is the first eight characters of the
  // formula's id plus 01, so seedheron000000 gives seedhero01; two formulas that share those eight
  // characters would get the same one.
  return JSON.stringify([
    {
      content: f.script,
      name: f.title,
      id: `${f.id.slice(0, 8)}01`,
      outputs: f.outputs.map((o, index) => ({
        name: o.name,
        alias: o.alias,
        index,
        hind: false,
        scientificNotation: false,
        decimalPlaces: null,
        fx: '',
        ...unitOf(o.unit),
      })),
      inputs: f.inputs.map((i) => ({ name: i.name, alias: i.alias, type: 'normal', ...unitOf(i.unit) })),
    },
  ]);
}

/** A few categories and formulas of our own, so a development service has a store to browse. */
export const seedTags: readonly SeedTag[] = [
  { id: 'seedplanegeom00', title: '平面图形', showChildTags: true, formulas: [] },
  {
    id: 'seedtriangle000',
    title: '三角形',
    parent: 'seedplanegeom00',
    formulas: [
      {
        id: 'seedheron000000',
        title: '海伦公式求三角形面积',
        tip: '已知三边长求面积',
        script: 'p=(a+b+c)/2\nS=(p×(p-a)×(p-b)×(p-c))^(1/2)',
        inputs: [
          { name: 'a', alias: '边a', unit: 'm' },
          { name: 'b', alias: '边b', unit: 'm' },
          { name: 'c', alias: '边c', unit: 'm' },
        ],
        outputs: [
          { name: 'S', alias: '面积', unit: 'm2' },
          { name: 'p', alias: '半周长', unit: 'm' },
        ],
      },
      {
        id: 'seedhypotenuse0',
        title: '直角三角形斜边',
        tip: '已知两条直角边求斜边',
        script: 'c=(a^2+b^2)^(1/2)',
        inputs: [
          { name: 'a', alias: '直角边a', unit: 'm' },
          { name: 'b', alias: '直角边b', unit: 'm' },
        ],
        outputs: [{ name: 'c', alias: '斜边', unit: 'm' }],
      },
    ],
  },
  {
    id: 'seedcircle00000',
    title: '圆与扇形',
    parent: 'seedplanegeom00',
    formulas: [
      {
        id: 'seedsector00000',
        title: '扇形面积',
        tip: '已知半径和圆心角（度）求面积',
        script: 'S=n/360×π×r^2',
        inputs: [
          { name: 'r', alias: '半径', unit: 'm' },
          { name: 'n', alias: '圆心角度数' },
        ],
        outputs: [{ name: 'S', alias: '面积', unit: 'm2' }],
      },
    ],
  },
  {
    id: 'seedsolidgeom00',
    title: '立体图形',
    formulas: [
      {
        id: 'seedsphere00000',
        title: '球的体积',
        tip: '已知半径求体积',
        script: 'V=4/3×π×r^3',
        inputs: [{ name: 'r', alias: '半径', unit: 'm' }],
        outputs: [{ name: 'V', alias: '体积', unit: 'm3' }],
      },
      {
        id: 'seedcone0000000',
        title: '圆锥体积',
        tip: '已知底面半径和高求体积',
        script: 'V=1/3×π×r^2×h',
        inputs: [
          { name: 'r', alias: '底面半径', unit: 'm' },
          { name: 'h', alias: '高', unit: 'm' },
        ],
        outputs: [{ name: 'V', alias: '体积', unit: 'm3' }],
      },
    ],
  },
  {
    id: 'seedeveryday000',
    title: '生活计算',
    formulas: [
      {
        id: 'seeddiscount000',
        title: '折后价格',
        tip: '折扣按“几折”填写，如 8.5',
        script: 'q=p×d/10',
        inputs: [
          { name: 'p', alias: '原价' },
          { name: 'd', alias: '折扣' },
        ],
        outputs: [{ name: 'q', alias: '折后价' }],
      },
      {
        id: 'seedbodymass000',
        title: '身体质量指数',
        tip: '体重（千克）除以身高（米）的平方',
        script: 'B=w/h^2',
        inputs: [
          { name: 'w', alias: '体重' },
          { name: 'h', alias: '身高' },
        ],
        outputs: [{ name: 'B', alias: '指数' }],
      },
    ],
  },
];

/** Writes the seed rows that are not there yet; rows already present (by id) are left as they are. */
async function seedStore(db: Kysely<Database>): Promise<{ tags: number; formulas: number }> {
  // Read once, so that all rows of a run carry the same creation and update time.
  const at = recordTime();
  let tags = 0;
  let formulas = 0;
  // One transaction for the whole list: a failure part way leaves neither categories without their
  // formulas nor half a list.
  await db.transaction().execute(async (tx) => {
    for (const [tagIndex, tag] of seedTags.entries()) {
      const added = await tx
        .insertInto('storeTags')
        .values({
          id: tag.id,
          created: at,
          updated: at,
          title: tag.title,
          icon: null,
          objectId: `${tag.id}00000`,
          version: 1,
          parent: tag.parent ?? null,
          showChildTags: dbBool(tag.showChildTags ?? false),
          hide: dbBool(false),
          index: tagIndex,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      // A row skipped for its existing id counts as 0. The driver's count is a bigint or
      // undefined, hence the conversion before adding.
      tags += Number(added.numInsertedOrUpdatedRows ?? 0);
      for (const [index, f] of tag.formulas.entries()) {
        // A formula names its top category in tag and its own one in subtag only when that has a
        // parent. The one for Heron's area gets tag seedplanegeom00 and subtag seedtriangle000;
        // the sphere gets tag seedsolidgeom00 and subtag null. The index starts at 0 again in each
        // category.
        const row = await tx
          .insertInto('storeFormulas')
          .values({
            id: f.id,
            created: at,
            updated: at,
            title: f.title,
            tip: f.tip,
            resultTip: null,
            items: itemsOf(f),
            icon: null,
            pics: '[]',
            objectId: `${f.id}00000`,
            tag: tag.parent ?? tag.id,
            subtag: tag.parent ? tag.id : null,
            index,
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .executeTakeFirst();
        formulas += Number(row.numInsertedOrUpdatedRows ?? 0);
      }
    }
  });
  return { tags, formulas };
}

/** Fills the store with the development categories and formulas; running it again adds nothing. */
export const seedCommand: AdminCommand = {
  usage: 'seed',
  async run(args, { db, print }) {
    // Called only for its refusal: no option is known here, so one such as --force throws before
    // anything is written.
    parseArgs(args, []);
    const { tags, formulas } = await seedStore(db);
    // The counts are of new rows: an empty store reports 5 categories and 7 formulas, and a second
    // run 0 and 0.
    print(`Seeded ${tags} store categories and ${formulas} store formulas.`);
  },
};
