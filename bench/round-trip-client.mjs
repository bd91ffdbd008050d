// The client of the sync round-trip benchmark, in a process of its own so that its work counts
// against neither server. Args: service URL, bare JSON server URL, formulas, rounds.
// Each round signs up on the service (untimed), then times a push of the formulas and a full pull
// on the service and the same two requests, with the same bodies, on the bare server.
const [serviceUrl, bareUrl, count, rounds] = process.argv.slice(2);

function formulas(prefix) {
  return Array.from({ length: Number(count) }, (_, i) => ({
    modify: '2025-03-01T08:00:00.000Z',
    title: `公式 ${i}`,
    id: null,
    top: i % 50 === 0,
    objectId: `${prefix}-${String(i).padStart(6, '0')}`,
    delete: false,
    tip: '梯形面积 = (上底 + 下底) × 高 ÷ 2',
    resultTip: null,
    tags: ['t1', 't2'],
    items: '[{"k":"a","v":"上底"},{"k":"b","v":"下底"},{"k":"h","v":"高"},{"k":"S","v":"(a+b)*h/2"}]',
    icon: null,
    pics: [],
  }));
}

async function exchange(url, token, pushBody) {
  const headers = { 'Content-Type': 'application/json', Authorization: token };
  const started = performance.now();
  const pushed = await fetch(`${url}/api/pushChanges`, { method: 'POST', headers, body: pushBody });
  const pushText = await pushed.text();
  const pulled = await fetch(`${url}/api/pullChanges`, { method: 'POST', headers, body: '{"time":null}' });
  const pullText = await pulled.text();
  const ms = performance.now() - started;
  if (pushed.status !== 200 || pulled.status !== 200)
    throw new Error(`${url} answered ${pushed.status}, ${pulled.status}`);
  return { ms, pushText, pullText };
}

const service = [];
const bare = [];
let bytes = 0;
for (let round = 0; round <= Number(rounds); round++) {
  const signUp = await fetch(`${serviceUrl}/api/login/anonymous`, { method: 'POST' });
  const { token } = await signUp.json();
  const pushBody = JSON.stringify({ nodeId: `bench-${round}`, formulas: formulas(`r${round}`) });
  const real = await exchange(serviceUrl, token, pushBody);
  // The bare server answers what the service answered, for the same requests.
  await fetch(`${bareUrl}/answers`, {
    method: 'POST',
    body: JSON.stringify({ push: real.pushText, pull: real.pullText }),
  });
  const plain = await exchange(bareUrl, token, pushBody);
  if (plain.pullText !== real.pullText) throw new Error('the bare server answered another pull');
  bytes = pushBody.length + real.pullText.length;
  // The first round warms both up.
  if (round === 0) continue;
  service.push(real.ms);
  bare.push(plain.ms);
}
process.stdout.write(JSON.stringify({ service, bare, bytes }));
