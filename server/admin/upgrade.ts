/*
 * Sets the version record that the apps read, from command-line options. The options first become
 * a plain input object, in which missing values are left for the schema to refuse or fill in. The
 * schema then checks it and derives the stored columns, and a locked transaction updates the row
 * with that id or inserts it. Parsing comes before the transaction, so bad input never reaches the
 * database.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { lockName } from '../db/engine-differences.js';
import type { Database } from '../db/schema.js';
import { recordTime } from '../db/values.js';

/**
 * The URL check alone lets other schemes through, so the scheme is tested separately.
 */
const webAddress = z
  .string()
  .url()
  .refine((u) => /^https?:\/\//i.test(u), { message: 'must be an http or https address' });
/**
 * Accepts a number or a text of digits: "42" becomes 42, while "4.5", "-1" and an empty text fail
 * the pattern. The upper bound refuses values that a JavaScript number cannot hold exactly.
 */
const buildNumber = z
  .union([z.number(), z.string().regex(/^\d+$/, { message: 'must be a whole number' }).transform(Number)])
  .pipe(z.number().int().min(0).max(Number.MAX_SAFE_INTEGER));
/**
 * The tag becomes the end of a field name, so only letters, digits and underscores pass: zh_Hans
 * does, zh-Hans does not.
 */
const languageTag = /^[A-Za-z]{2,3}(?:_[A-Za-z0-9]{2,8})*$/;

/** The version record as the operator sets it; the iOS fields default to the Android ones. */
const upgradeInput = z
  .object({
    id: z.string().regex(/^[a-z0-9]{1,32}$/, { message: 'must be 1 to 32 lower-case letters and digits' }),
    androidVersion: z.string().min(1).max(50),
    androidVersionCode: buildNumber,
    androidVersionInfo: z.string().max(5000),
    androidDownloadUrl: webAddress,
    iosVersion: z.string().min(1).max(50).optional(),
    iosVersionCode: buildNumber.optional(),
    iosVersionInfo: z.string().max(5000).optional(),
    /** Release notes per language tag ("zh_Hans"), stored as `androidVersionInfo_<tag>`. */
    localizedInfo: z
      .record(
        z.string().regex(languageTag, { message: 'must be a language tag like zh_Hans' }),
        z.string().max(5000),
      )
      .default({}),
  })
  .transform((v) => ({
    id: v.id,
    androidVersion: v.androidVersion,
    androidVersionCode: v.androidVersionCode,
    androidVersionInfo: v.androidVersionInfo,
    androidDownloadUrl: v.androidDownloadUrl,
    iosVersion: v.iosVersion ?? v.androidVersion,
    iosVersionCode: v.iosVersionCode ?? v.androidVersionCode,
    iosVersionInfo: v.iosVersionInfo ?? v.androidVersionInfo,
    extra: JSON.stringify(
      Object.fromEntries(
        Object.entries(v.localizedInfo).flatMap(([tag, text]) => [
          [`androidVersionInfo_${tag}`, text],
          [`iosVersionInfo_${tag}`, text],
        ]),
      ),
    ),
  }));
/**
 * The shape before parsing: build numbers may still be text and the iOS fields may be absent.
 */
export type UpgradeInput = z.input<typeof upgradeInput>;

/** Creates or replaces the version record that the apps read by its id. */
async function setUpgradeRecord(db: Kysely<Database>, input: UpgradeInput): Promise<void> {
  const values = upgradeInput.parse(input);
  const at = recordTime();
  await db.transaction().execute(async (tx) => {
    // The one upgrade record: two commands at once never make two.
    await lockName(tx, 'upgrade');
    const existing = await tx
      .selectFrom('upgrade')
      .select('id')
      .where('id', '=', values.id)
      .executeTakeFirst();
    // An update replaces every column the input sets, including all localized notes at once; only
    // the creation time stays.
    if (existing)
      await tx
        .updateTable('upgrade')
        .set({ ...values, updated: at })
        .where('id', '=', values.id)
        .execute();
    else
      await tx
        .insertInto('upgrade')
        .values({ ...values, created: at, updated: at })
        .execute();
  });
}

export const upgradeUsage = `upgrade --android-version NAME --android-code N --download-url URL
        [--id ID] [--android-info TEXT] [--ios-version NAME] [--ios-code N] [--ios-info TEXT]
        [--info LANG=TEXT]...
  Sets the version record (collection "upgrade"); apps with an older build offer the update.
  --id defaults to the apps' default record id, formulaversion01.`;

/** The command line of `upgrade` as the record it sets. */
export function parseUpgradeArgs(args: readonly string[]): UpgradeInput {
  // In strict mode an unknown option, a stray word or a missing value throws here.
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    options: {
      id: { type: 'string', default: 'formulaversion01' },
      'android-version': { type: 'string' },
      'android-code': { type: 'string' },
      'android-info': { type: 'string', default: '' },
      'download-url': { type: 'string' },
      'ios-version': { type: 'string' },
      'ios-code': { type: 'string' },
      'ios-info': { type: 'string' },
      info: { type: 'string', multiple: true, default: [] },
    },
  });
  const localizedInfo: Record<string, string> = {};
  for (const entry of values.info ?? []) {
    // Splits at the first equals sign, so "en=a=b" gives the text "a=b" for en. A position of -1
    // means there is no sign and 0 means no language; both are refused. A language given twice
    // keeps its last text.
    const at = entry.indexOf('=');
    if (at <= 0) throw new Error(`--info takes LANG=TEXT, not "${entry}"`);
    localizedInfo[entry.slice(0, at)] = entry.slice(at + 1);
  }
  // Missing required options pass through as empty or undefined and fail in the schema. The iOS
  // values must stay undefined when not given, since an empty text would not fall back to the
  // Android one.
  return {
    id: values.id ?? 'formulaversion01',
    androidVersion: values['android-version'] ?? '',
    androidVersionCode: values['android-code'] as string,
    androidVersionInfo: values['android-info'] ?? '',
    androidDownloadUrl: values['download-url'] ?? '',
    iosVersion: values['ios-version'],
    iosVersionCode: values['ios-code'],
    iosVersionInfo: values['ios-info'],
    localizedInfo,
  };
}

/** `upgrade` of the admin command. */
export async function runUpgradeCommand(db: Kysely<Database>, args: readonly string[]): Promise<string> {
  const input = parseUpgradeArgs(args);
  await setUpgradeRecord(db, input);
  // Parsed again for the message, because the input still holds the build number as typed: "042"
  // is reported as 42.
  const set = upgradeInput.parse(input);
  return `The version record ${set.id} now offers ${set.androidVersion} (build ${set.androidVersionCode}).`;
}
