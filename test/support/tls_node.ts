// Certificates made with openssl for a test, and `openssl s_server` as a TLS node on 127.0.0.1:
// it prints what the client sends and sends what it is given.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { closedPort } from './scripted_node';

export interface Certificate {
  readonly certFile: string;
  readonly keyFile: string;
  /** PEM text. */
  readonly pem: string;
  /** "AB:CD:…", as openssl prints it. */
  readonly sha256: string;
}

function openssl(args: string[]): string {
  return execFileSync('openssl', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
}

function made(folder: string, name: string): Certificate {
  const certFile = join(folder, `${name}.pem`);
  const printed = openssl(['x509', '-in', certFile, '-noout', '-fingerprint', '-sha256']);
  return {
    certFile,
    keyFile: join(folder, `${name}.key`),
    pem: readFileSync(certFile, 'utf8'),
    sha256: printed.trim().replace(/^.*=/, ''),
  };
}

/** A certificate that signs itself, for `name` (EC P-256 unless RSA is asked for). */
export function selfSignedCertificate(
  folder: string,
  name: string,
  { rsa = false }: { rsa?: boolean } = {},
): Certificate {
  const key = rsa
    ? ['-newkey', 'rsa:2048']
    : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'];
  openssl([
    'req',
    '-x509',
    ...key,
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    join(folder, `${name}.key`),
    '-out',
    join(folder, `${name}.pem`),
  ]);
  return made(folder, name);
}

/** A certificate signed by `authority` for the DNS name `dnsName`; `days` -1 makes it expired. */
export function signedCertificate(
  folder: string,
  name: string,
  authority: Certificate,
  { dnsName, days = 2 }: { dnsName: string; days?: number },
): Certificate {
  const request = join(folder, `${name}.csr`);
  const extensions = join(folder, `${name}.ext`);
  execFileSync('sh', [
    '-c',
    `printf 'subjectAltName=DNS:%s\\n' "$1" > "$2"`,
    'sh',
    dnsName,
    extensions,
  ]);
  openssl([
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-subj',
    `/CN=${dnsName}`,
    '-keyout',
    join(folder, `${name}.key`),
    '-out',
    request,
  ]);
  openssl([
    'x509',
    '-req',
    '-in',
    request,
    '-CA',
    authority.certFile,
    '-CAkey',
    authority.keyFile,
    '-CAcreateserial',
    '-days',
    String(days),
    '-extfile',
    extensions,
    '-out',
    join(folder, `${name}.pem`),
  ]);
  return made(folder, name);
}

export interface TlsNode {
  readonly port: number;
  /** Everything the clients sent so far. */
  received(): string;
  /** Waits for the next request of `method` and answers it with `result`. */
  answer(method: string, result: unknown): Promise<void>;
  close(): Promise<void>;
}

/** `openssl s_server` with the certificate, accepting on 127.0.0.1 once it says it does. */
export async function startTlsNode(certificate: Certificate): Promise<TlsNode> {
  const port = await closedPort();
  const server: ChildProcess = spawn(
    'openssl',
    [
      's_server',
      '-accept',
      `127.0.0.1:${port}`,
      '-cert',
      certificate.certFile,
      '-key',
      certificate.keyFile,
      '-ign_eof',
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  server.stdout?.setEncoding('utf8');
  server.stdout?.on('data', (text: string) => (output += text));
  server.stderr?.resume();
  await new Promise<void>((resolve, reject) => {
    const check = () => (output.includes('ACCEPT') ? resolve() : undefined);
    server.stdout?.on('data', check);
    server.once('exit', (code) => reject(new Error(`openssl s_server ended with ${code}`)));
  });
  let answered = 0;
  return {
    port,
    received: () => output,
    answer: async (method, result) => {
      const request = new RegExp(`\\{"id":(\\d+),"method":"${method}"`, 'g');
      for (;;) {
        request.lastIndex = answered;
        const found = request.exec(output);
        if (found !== null) {
          answered = request.lastIndex;
          server.stdin?.write(`${JSON.stringify({ id: Number(found[1]), result })}\n`);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        server.kill();
      }),
  };
}
