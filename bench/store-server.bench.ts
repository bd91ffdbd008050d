import Database from 'better-sqlite3';
import { recordTime } from '../server/db/values';
import { startTestServer, type TestServer } from '../server/test-server';
import { addFigure, median } from './figures';

const formulaCount = 10_000;
const tagCount = 20;
const rounds = 30;

/** Turns of each comparison, whose ratios are shown. */
const turns = 3;

/** The median time of a piece of work over the rounds, in milliseconds; its last result too. */
async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const times: number[] = [];
  let result = await work();
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    result = await work();
    times.push(performance.now() - started);
  }
  return { ms: median(times), result };
}

async function seed(server: TestServer): Promise<void> {
  const db = server.services.db;
  const at = recordTime();
  const tags = Array.from({ length: tagCount }, (_, i) => ({
    id: `benchtag${String(i).padStart(7, '0')}`,
    created: at,
    updated: at,
    title: `分类${i}`,
    objectId: `benchtagobject${i}`,
    icon: null,
    parent: null,
    showChildTags: 0,
    hide: 0,
    version: 1,
    index: i,
  }));
  await db.insertInto('storeTags').values(tags).execute();
  const words = ['面积', '体积', '周长', '速度', '利率', '密度'];
  for (let start = 0; start < formulaCount; start += 500) {
    const rows = Array.from({ length: Math.min(500, formulaCount - start) }, (_, k) => {
      const i = start + k;
      return {
        id: `benchf${String(i).padStart(9, '0')}`,
        created: at,
        updated: at,
        title: `公式${i}${words[i % words.length]}`,
        tip: null,
        resultTip: null,
        icon: null,
        subtag: null,
        items: '[]',
        pics: '[]',
        objectId: `benchformulaobject${i}`,
        tag: tags[i % tagCount]?.id ?? null,
        index: i,
      };
    });
    await db.insertInto('storeFormulas').values(rows).execute();
  }
}

/**
 * The store's reads with 10,000 store formulas: the service's answer time (loopback, JSON included)
 * of a title search, a category's page and the category list, beside a plain SQLite query of the
 * same rows on the same file.
 */
export async function run(): Promise<void> {
  const server = await startTestServer({ LOG_REQUESTS: '0' });
  try {
    await seed(server);
    const plain = new Database(server.services.config.databaseFile, { readonly: true });
    // The service's answer time runs until the whole answer has come; reading it is the client's
    // work, and the rows are counted after the timing.
    const list = (query: string) => async () =>
      (await fetch(`${server.url}/api/collections/${query}`)).arrayBuffer();
    const rowsOf = (bytes: ArrayBuffer) =>
      (JSON.parse(new TextDecoder().decode(bytes)) as { items: unknown[] }).items.length;
    const tag = 'benchtag0000003';
    const cases = [
      {
        case: 'search "体积" (first page of 500)',
        service: list(
          `storeFormulas/records?perPage=500&skipTotal=1&filter=${encodeURIComponent('title~"体积"')}`,
        ),
        sqlite: plain.prepare(
          `select * from storeFormulas where title like '%体积%' escape '\\' order by created, id limit 500`,
        ),
        params: [] as unknown[],
      },
      {
        case: 'one category, page of 500',
        service: list(
          `storeFormulas/records?perPage=500&skipTotal=1&filter=${encodeURIComponent(`tag="${tag}"`)}`,
        ),
        sqlite: plain.prepare('select * from storeFormulas where tag = ? order by created, id limit 500'),
        params: [tag],
      },
      {
        case: 'category list',
        service: list('storeTags/records?perPage=500&skipTotal=1&filter=hide%3Dfalse'),
        sqlite: plain.prepare('select * from storeTags where hide = 0 order by created, id limit 500'),
        params: [],
      },
    ];
    const table = [];
    const searchRatios: number[] = [];
    for (const c of cases) {
      // Turns of both, so that a slower stretch of the machine weighs on both alike.
      const ratios: number[] = [];
      let service = { ms: 0, rows: 0 };
      let sqlite = { ms: 0, rows: 0 };
      for (let turn = 0; turn < turns; turn++) {
        const answer = await timed(c.service);
        service = { ms: answer.ms, rows: rowsOf(answer.result) };
        const plainRead = await timed(() => c.sqlite.all(...c.params).length);
        sqlite = { ms: plainRead.ms, rows: plainRead.result };
        if (service.rows !== sqlite.rows)
          throw new Error(`${c.case}: the service answered ${service.rows} rows, SQLite ${sqlite.rows}`);
        ratios.push(service.ms / sqlite.ms);
      }
      if (c === cases[0]) searchRatios.push(...ratios);
      table.push({
        case: c.case,
        rows: service.rows,
        'service ms (median, last turn)': service.ms.toFixed(2),
        'plain SQLite ms (median, last turn)': sqlite.ms.toFixed(2),
        'ratio (min / median / max of turns)': [Math.min(...ratios), median(ratios), Math.max(...ratios)]
          .map((r) => r.toFixed(1))
          .join(' / '),
      });
    }
    plain.close();
    console.log(`formula store with ${formulaCount} store formulas (loopback, ${rounds} rounds):`);
    console.table(table);
    addFigure({
      name: 'Store search, first page of 500 among 10,000 formulas, SQLite',
      values: searchRatios,
      unit: '×',
      peer: 'the plain SQLite query of the same rows on the same file',
      goal: { atMost: 2 },
    });
  } finally {
    await server.close();
  }
}
