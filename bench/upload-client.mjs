// Sends parallel form uploads of generated pictures to the service and prints how they were answered.
// Arguments: the service's address, an upload token, how many uploads, the size of each in bytes.
import { request } from 'node:http';

const [url, token, countText, sizeText] = process.argv.slice(2);
const count = Number(countText);
const size = Number(sizeText);
const target = new URL(`${url}/upload`);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const chunkSize = 64 * 1024;

function upload(n) {
  const boundary = `----bench${n}x${Date.now()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p${n}.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve) => {
    const req = request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + size + tail.length),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
    const fill = Buffer.alloc(chunkSize, n % 251);
    let sent = 0;
    const write = () => {
      while (sent < size) {
        const piece = sent === 0 ? Buffer.concat([png, fill.subarray(png.length)]) : fill;
        const part = piece.subarray(0, Math.min(chunkSize, size - sent));
        // Every upload a picture of its own: its number at the start of each chunk.
        part.writeUInt32BE(sent === 0 ? png.readUInt32BE(0) : sent ^ n, 0);
        sent += part.length;
        if (!req.write(part)) return void req.once('drain', write);
      }
      req.end(tail);
    };
    req.write(head);
    write();
  });
}

const started = performance.now();
const statuses = await Promise.all(Array.from({ length: count }, (_, n) => upload(n)));
const byStatus = {};
for (const status of statuses) byStatus[status] = (byStatus[status] ?? 0) + 1;
console.log(JSON.stringify({ byStatus, ms: Math.round(performance.now() - started) }));
