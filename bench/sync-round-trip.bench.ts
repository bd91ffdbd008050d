import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/test-server';
import { addFigure, median } from './figures';

const clientScript = join(dirname(fileURLToPath(import.meta.url)), 'round-trip-client.mjs');
const formulas = 1000;
const rounds = 15;
const turns = 3;

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The peer of the service: a bare JSON server that parses each request body and answers with the
 * JSON text of what the service answered to it (handed over, untimed, before each round).
 */
async function bareJsonServer(): Promise<{ url: string; server: Server }> {
  let answers = { push: {}, pull: {} };
  const server = createServer((request, response) => {
    void bodyOf(request).then((text) => {
      const body = JSON.parse(text) as unknown;
      let answer: unknown = null;
      if (request.url === '/answers') {
        const given = body as { push: string; pull: string };
        answers = { push: JSON.parse(given.push), pull: JSON.parse(given.pull) };
      } else answer = request.url === '/api/pushChanges' ? answers.push : answers.pull;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function roundTrips(
  serviceUrl: string,
  bareUrl: string,
): Promise<{ service: number[]; bare: number[]; bytes: number }> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      [clientScript, serviceUrl, bareUrl, String(formulas), String(rounds)],
      { maxBuffer: 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    ),
  );
}

/**
 * A device's sync of 1,000 formulas, a push of them into an empty account and a full pull, on the
 * service (SQLite, loopback), beside the same requests with the same bodies to a bare JSON server
 * that only parses each request and writes its answer: what the service adds to the bodies' cost.
 */
export async function run(): Promise<void> {
  const service = await startTestServer({ LOG_REQUESTS: '0' });
  const bare = await bareJsonServer();
  try {
    const table = [];
    const ratios: number[] = [];
    for (let turn = 0; turn < turns; turn++) {
      const times = await roundTrips(service.url, bare.url);
      const ratio = median(times.service) / median(times.bare);
      ratios.push(ratio);
      table.push({
        turn: turn + 1,
        'service ms (median)': median(times.service).toFixed(1),
        'bare JSON server ms (median)': median(times.bare).toFixed(1),
        ratio: ratio.toFixed(2),
        'bytes each way': times.bytes,
      });
    }
    console.log(`sync of ${formulas} formulas, push then full pull (loopback, ${rounds} rounds a turn):`);
    console.table(table);
    addFigure({
      name: `Sync of ${formulas} formulas (push and pull), SQLite`,
      values: ratios,
      unit: '×',
      peer: 'the same bodies to a bare JSON server',
      goal: { atMost: 2 },
    });
  } finally {
    bare.server.close();
    await service.close();
  }
}
