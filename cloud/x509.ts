// A self-signed X.509 certificate around an RSA key, in the smallest DER that verifiers take: the
// secure-token key list publishes certificates, not bare keys, and Node can read them but not make them.
import { randomBytes, sign, type KeyObject } from 'node:crypto';

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, ...content: Buffer[]): Buffer => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const seq = (...items: Buffer[]) => tlv(0x30, ...items);

/** sha256WithRSAEncryption, with its NULL parameters. */
const SHA256_RSA = seq(Buffer.from('06092a864886f70d01010b', 'hex'), Buffer.from('0500', 'hex'));
/** id-at-commonName */
const COMMON_NAME = Buffer.from('0603550403', 'hex');

const name = (commonName: string) => seq(tlv(0x31, seq(COMMON_NAME, tlv(0x0c, Buffer.from(commonName, 'utf8')))));

/** UTCTime up to 2049, GeneralizedTime after it, as RFC 5280 asks. */
function time(ms: number): Buffer {
  const iso = new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  const year = new Date(ms).getUTCFullYear();
  return year < 2050 ? tlv(0x17, Buffer.from(iso.slice(2), 'ascii')) : tlv(0x18, Buffer.from(iso, 'ascii'));
}

export interface CertificateOptions {
  readonly commonName: string;
  readonly notBefore: number;
  readonly notAfter: number;
}

/** A PEM certificate of `publicKey`, signed by its own `privateKey` with RSA-SHA256. */
export function selfSignedCertificate(privateKey: KeyObject, publicKey: KeyObject, o: CertificateOptions): string {
  const serial = randomBytes(9);
  serial[0] &= 0x7f; // a positive INTEGER
  const tbs = seq(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))), // version 3
    tlv(0x02, serial),
    SHA256_RSA,
    name(o.commonName),
    seq(time(o.notBefore), time(o.notAfter)),
    name(o.commonName),
    publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = sign('sha256', tbs, privateKey);
  const der = seq(tbs, SHA256_RSA, tlv(0x03, Buffer.from([0]), signature));
  const lines = der.toString('base64').match(/.{1,64}/g)!;
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}
