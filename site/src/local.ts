/**
 * The site on this machine for `npm start`. The app's links are "https://" + site host, so the port
 * speaks TLS, with a certificate for localhost made once and kept in the data folder (the browser
 * asks once to trust it); plain http:// on the same port works too.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttp, type RequestListener } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { createServer as createNet, type Server } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

const TLS_HANDSHAKE = 0x16;

async function localCertificate(dir: string): Promise<{ key: string; cert: string }> {
  const keyFile = join(dir, 'site-key.pem');
  const certFile = join(dir, 'site-cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 825 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/** Listens on host:port for both https:// and http://; resolves once listening. */
export async function listenLocal(
  handler: RequestListener,
  o: { host: string; port: number; certDir: string },
): Promise<Server> {
  const tls = createHttps(await localCertificate(o.certDir), handler);
  const plain = createHttp(handler);
  const server = createNet((socket) => {
    socket.once('data', (first) => {
      socket.pause();
      socket.unshift(first);
      (first[0] === TLS_HANDSHAKE ? tls : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => resolve());
  });
  return server;
}
