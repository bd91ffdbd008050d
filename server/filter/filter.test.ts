/*
 * Runs the filter language end to end and checks what it refuses. The first group sends filter
 * texts through `listRows` against an in-memory SQLite database, migrated and seeded once, and
 * compares the ids that come back. The second calls `compileFilter` directly and looks only at the
 * error, or at the compiled SQL and its parameters without running the query.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionDefinitions } from '../collections/definitions.js';
import { listRows } from '../collections/records.js';
import { migrateToLatest } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { openDatabase } from '../db/sqlite.js';
import { FilterError } from './lexer.js';
import { compileFilter } from './to-sql.js';

/**
 * Opened once in `beforeAll` and shared; the tests only read from it, so every case sees the same
 * five rows.
 */
let db: Kysely<Database>;

/**
 * The rows differ where the cases need it: parents are both null and empty, titles hold quotes and
 * a percent sign, and only tag4 has equal `index` and `version`. Both tag3 and tag5 contain "50",
 * so a "%" taken as a wildcard would make `title ~ '50%'` match two rows instead of one.
 */
const tags = [
  { id: 'tag1', title: 'Circle', parent: null, hide: 0, index: 3, version: 1 },
  { id: 'tag2', title: 'Say "hi"', parent: '', hide: 0, index: 1, version: 2 },
  { id: 'tag3', title: '50% off', parent: 'tag1', hide: 1, index: 2, version: 1 },
  { id: 'tag4', title: 'triangle', parent: 'tag1', hide: 0, index: 5, version: 5 },
  { id: 'tag5', title: "it's 50 ways", parent: null, hide: 0, index: 4, version: 1 },
];

beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  // The position gives each row its own day, 2024-01-01 to 2024-01-05. The single zero before the
  // day keeps the dates well formed for up to nine rows.
  for (const [i, t] of tags.entries())
    await db
      .insertInto('storeTags')
      .values({
        ...t,
        created: `2024-01-0${i + 1} 00:00:00.000Z`,
        updated: `2024-01-0${i + 1} 00:00:00.000Z`,
        icon: null,
        objectId: `o${i}`,
        showChildTags: 0,
      })
      .execute();
});

afterAll(async () => {
  await db.destroy();
});

async function ids(filter: string): Promise<string[]> {
  const page = await listRows(db, collectionDefinitions.storeTags, {
    page: 1,
    perPage: 100,
    skipTotal: true,
    sort: '',
    filter,
    ownerId: null,
  });
  return page.rows.map((r) => r.id as string);
}

describe('filters select the matching records', () => {
  it.each([
    ['hide=false', ['tag1', 'tag2', 'tag4', 'tag5']],
    ['hide = true', ['tag3']],
    ['parent="tag1"', ['tag3', 'tag4']],
    ['parent = null', ['tag1', 'tag2', 'tag5']],
    ['parent = ""', ['tag1', 'tag2', 'tag5']],
    ['parent != null && hide = false', ['tag4']],
    ['title ~ "CIRCLE"', ['tag1']],
    ['title ~ "\\"hi\\""', ['tag2']],
    ["title ~ '50%'", ['tag3']],
    ["title ~ 'it\\'s'", ['tag5']],
    ['title !~ "e"', ['tag2', 'tag3', 'tag5']],
    ['(index > 1 && index <= 3) || title = "triangle"', ['tag1', 'tag3', 'tag4']],
    ['index >= 2 && index < 4', ['tag1', 'tag3']],
    ['3 < index', ['tag4', 'tag5']],
    ['"Circle" = title', ['tag1']],
    ['version = 2.0', ['tag2']],
    ['created > "2024-01-03"', ['tag3', 'tag4', 'tag5']],
    ['id = "tag2" || id = "tag5"', ['tag2', 'tag5']],
    ['index = version', ['tag4']],
    ['   ', ['tag1', 'tag2', 'tag3', 'tag4', 'tag5']],
  ])('%s', async (filter, expected) => {
    // Order counts here: `toEqual` on arrays expects the ids in the sequence the rows come back
    // with an empty sort.
    expect(await ids(filter)).toEqual(expected);
  });
});

describe('a filter outside the language is refused before any SQL is made', () => {
  // `as const` keeps the kinds as literal types; widened to string they would not fit the field
  // list `compileFilter` takes.
  const fields = { title: 'text', index: 'number', hide: 'bool' } as const;
  // The refusals come from all three stages. In `title = "x" or 1 = 1` the word `or` reads as a
  // field name left over after a complete comparison, so the parser stops there.
  it.each([
    ['title = "x" -- comment', /unexpected character/],
    ['title = "x" /* c */', /unexpected character/],
    ['title = "x" // c', /unexpected character/],
    ["title = 'x'; drop table storeTags", /unexpected character/],
    ['title = "x" or 1 = 1', /unexpected/],
    ['title == "x"', /unknown operator/],
    ['title ?= "x"', /unexpected character/],
    ['title = "open', /not closed/],
    ['title = "\\x"', /unknown escape/],
    ['password = "x"', /unknown field "password"/],
    ['@request.auth.id = ""', /unknown field "@request.auth.id"/],
    ['owner.title = "x"', /unknown field/],
    ['1 = 1', /needs a field/],
    ['"a" = "a"', /needs a field/],
    ['hide > true', /truth values/],
    ['index ~ "1"', /holds numbers/],
    ['title = 1', /holds texts/],
    ['hide = "true"', /holds truth values/],
    ['"x" ~ title', /field on its left/],
    ['title ~ index', /different kinds/],
    ['(title = "x"', /"\)" was expected/],
    ['title = "x")', /unexpected/],
    ['title = "x" &&', /expected at the end/],
    [`${'('.repeat(20)}title = "x"${')'.repeat(20)}`, /nested too deeply/],
    [Array.from({ length: 70 }, () => 'index = 1').join(' || '), /too many comparisons/],
  ])('%s', (filter, reason) => {
    // `toThrow` checks either the class or the message, hence two calls.
    expect(() => compileFilter(filter, fields)).toThrow(FilterError);
    expect(() => compileFilter(filter, fields)).toThrow(reason);
  });

  it('keeps every value out of the SQL text', async () => {
    const hostile = `x' OR '1'='1`;
    const condition = compileFilter(`title = "${hostile}" || title ~ "%_\\\\"`, fields);
    const compiled = db.selectFrom('storeTags').selectAll().where(condition!).compile();
    // The builder joins conditions with a lower-case `or`, so an upper-case one could only have
    // come from the value.
    expect(compiled.sql).not.toContain('OR');
    expect(compiled.sql).not.toContain("'1'");
    // The second filter text reads as percent, underscore, backslash; each gets a backslash before
    // it, and the whole is wrapped in wildcards.
    expect(compiled.parameters).toEqual([hostile, '%\\%\\_\\\\%']);
  });
});
