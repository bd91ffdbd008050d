// The load of the engines benchmark, in a process of its own so that its work does not count
// against the services. Args: comma-separated service URLs, clients, items per client.
// Every client signs up at once (on the services in turn), then all push at once; meanwhile the
// health page is asked for on a new connection each time, and its answer times are what others feel.
import { Agent, request } from 'node:http';

const [urls, clients, perClient] = [
  process.argv[2].split(','),
  Number(process.argv[3]),
  Number(process.argv[4]),
];
const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

function send(url, method, path, body, headers = {}, useAgent = agent) {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      { method, agent: useAgent, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// All sign-ups at once, spread over the services in turn; each one's time is what a new phone waits.
const signUps = await Promise.all(
  Array.from({ length: clients }, async (_, k) => {
    const started = performance.now();
    const answer = await send(urls[k % urls.length], 'POST', '/api/login/anonymous', '{}');
    if (answer.status !== 200) throw new Error(`sign-up answered ${answer.status}: ${answer.text}`);
    return { token: JSON.parse(answer.text).token, ms: performance.now() - started };
  }),
);
const tokens = signUps.map((s) => s.token);
const signUpMs = signUps.map((s) => s.ms).sort((a, b) => a - b);
const bodies = tokens.map((_, c) =>
  JSON.stringify({
    nodeId: `bench-${c}`,
    formulas: Array.from({ length: perClient }, (_, i) => ({
      objectId: `c${c}-o${i}`,
      title: `公式 ${i}`,
      tip: 'x'.repeat(40),
    })),
  }),
);

// One small push per service first: the burst measures services that have run each path once.
await Promise.all(
  urls.map((url, u) =>
    send(
      url,
      'POST',
      '/api/pushChanges',
      JSON.stringify({ nodeId: 'warm-up', formulas: [{ objectId: 'warm', title: 'w' }] }),
      {
        Authorization: tokens[u % tokens.length],
      },
    ),
  ),
);
let done = false;
const waits = [];
const probe = (async () => {
  let n = 0;
  while (!done) {
    const started = performance.now();
    // A new connection for each: the accept queue is part of what a new visitor waits for.
    await send(urls[n++ % urls.length], 'GET', '/api/health', undefined, {}, false);
    waits.push(performance.now() - started);
  }
})();
const started = performance.now();
const answers = await Promise.all(
  tokens.map((token, c) =>
    send(urls[c % urls.length], 'POST', '/api/pushChanges', bodies[c], { Authorization: token }),
  ),
);
const ms = performance.now() - started;
done = true;
await probe;
const failed = answers.filter((a) => a.status !== 200);
if (failed.length > 0)
  throw new Error(
    `${failed.length} pushes failed, e.g. ${failed[0].status}: ${failed[0].text.slice(0, 200)}`,
  );
waits.sort((a, b) => a - b);
const p99 = waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))];
process.stdout.write(
  JSON.stringify({
    itemsPerSecond: (clients * perClient) / (ms / 1000),
    ms,
    p99,
    max: waits[waits.length - 1],
    probes: waits.length,
    signUpP50: signUpMs[Math.floor(signUpMs.length / 2)],
  }),
);
agent.destroy();
