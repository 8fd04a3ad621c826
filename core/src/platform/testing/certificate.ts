/**
 * The test site's certificate, made once per process with `selfsigned`: it names the site's
 * hosts and addresses (but not `mismatch.test`), and a fetcher trusts it by taking it as its CA.
 */
import { generate } from 'selfsigned';
import { SITE_IPS } from './site-names.ts';

export interface TestCertificate {
  key: string;
  cert: string;
}

const NAMES = ['www.site.test', 'blog.site.test', 'other.test'];

let made: Promise<TestCertificate> | null = null;

export function testCertificate(): Promise<TestCertificate> {
  made ??= generate([{ name: 'commonName', value: 'www.site.test' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 86_400_000),
    notAfterDate: new Date(Date.now() + 30 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...NAMES.map((value) => ({ type: 2 as const, value })),
          ...SITE_IPS.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return made;
}
