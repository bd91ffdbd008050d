// The heavy client of the sync benchmark, in a process of its own so that building and reading
// tens of megabytes does not count against the server's event loop. Args: url token count pad step.
const [url, token, count, pad, step] = process.argv.slice(2);
const headers = { Authorization: token, 'Content-Type': 'application/json' };
let answer;
if (step === 'push') {
  const tip = 'x'.repeat(Number(pad));
  const formulas = Array.from({ length: Number(count) }, (_, i) => ({
    objectId: `o${i}`,
    title: `${i}`,
    tip,
  }));
  const body = JSON.stringify({ nodeId: 'bench', formulas });
  const response = await fetch(`${url}/api/pushChanges`, { method: 'POST', headers, body });
  answer = { status: response.status, bytes: body.length };
  await response.arrayBuffer();
} else {
  const response = await fetch(`${url}/api/pullChanges`, { method: 'POST', headers, body: '{"time":null}' });
  answer = { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
}
process.stdout.write(JSON.stringify(answer));
