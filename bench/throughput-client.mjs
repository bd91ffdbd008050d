// The clients of the throughput benchmark, each in a process of its own so that their work does
// not count against the server's event loop. Started with `fork` (an IPC channel); argv: url role.
//   push-path: pushes one after another, each of new items into a new account; answers items/s.
//   burst: 200 sign-ups at once (their times), then on "go" 200 pushes of 100 items at once.
//   probe: asks for /api/health on a new connection each time until "stop"; answers the waits.
import http from 'node:http';

const [url, role, ...args] = process.argv.slice(2);
const send = (message) => process.send(message);
/** The last message: the process ends once it is out. */
const finish = (message) => process.send(message, () => process.disconnect());

function formulas(count, prefix) {
  return Array.from({ length: count }, (_, i) => ({
    objectId: `${prefix}-${i}`,
    title: `Formula ${i}`,
    tip: null,
    items: '[{"k":"a","v":"1"},{"k":"b","v":"2"}]',
    tags: ['t1'],
    modify: '2025-03-01T08:00:00.000Z',
    top: false,
    delete: false,
  }));
}

async function signUp() {
  const started = performance.now();
  const response = await fetch(`${url}/api/login/anonymous`, { method: 'POST' });
  const body = await response.json();
  if (response.status !== 200) throw new Error(`sign-up: ${response.status}`);
  return { token: body.token, ms: performance.now() - started };
}

async function push(token, body) {
  const response = await fetch(`${url}/api/pushChanges`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body,
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`push: ${response.status}`);
}

/** One GET on a connection of its own, as a phone that just came would make it; its wait in ms. */
function healthOnNewConnection() {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(`${url}/api/health`, { agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
    });
    request.on('error', reject);
  });
}

if (role === 'push-path') {
  const [pushes, perPush] = args.map(Number);
  const accounts = [];
  for (let i = 0; i < pushes; i++) accounts.push((await signUp()).token);
  const bodies = accounts.map((_, i) =>
    JSON.stringify({ nodeId: 'bench', formulas: formulas(perPush, `p${i}`) }),
  );
  const started = performance.now();
  for (let i = 0; i < pushes; i++) await push(accounts[i], bodies[i]);
  const seconds = (performance.now() - started) / 1000;
  finish({ itemsPerSecond: (pushes * perPush) / seconds });
} else if (role === 'burst') {
  const [clients, perPush] = args.map(Number);
  const signUps = await Promise.all(Array.from({ length: clients }, signUp));
  const bodies = signUps.map((_, i) =>
    JSON.stringify({ nodeId: `n${i}`, formulas: formulas(perPush, `b${i}`) }),
  );
  send({ signUpMs: signUps.map((s) => s.ms) });
  process.once('message', async () => {
    const started = performance.now();
    await Promise.all(signUps.map((s, i) => push(s.token, bodies[i])));
    finish({ pushMs: performance.now() - started });
  });
} else if (role === 'probe') {
  let stopping = false;
  process.once('message', () => {
    stopping = true;
  });
  const waits = [];
  send({ started: true });
  while (!stopping) waits.push(await healthOnNewConnection());
  finish({ waits });
} else throw new Error(`unknown role ${role}`);
