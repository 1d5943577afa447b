import { createHash, X509Certificate } from 'node:crypto';

/** A host name and port that Chromium reaches on a loopback port instead (no DNS is asked). */
export interface HostMapping {
  readonly host: string;
  /** The port as the address names it: 80 or 443 when it names none. */
  readonly port: number;
  /** The port on 127.0.0.1 it goes to. */
  readonly to: number;
}

/** A certificate's public key as Chromium names it in its SPKI list: base64 of its SHA-256. */
function spkiHash(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * Chromium's switches for local host names: each mapping resolved to its loopback port, and
 * the given certificates taken for what they are (by their public keys alone, not as a
 * trusted authority: no other certificate is trusted more).
 */
export function hostNameSwitches(mappings: readonly HostMapping[], certificates: readonly string[]): string[] {
  const switches: string[] = [];
  if (mappings.length > 0) {
    switches.push(`--host-resolver-rules=${mappings.map(({ host, port, to }) => `MAP ${host}:${port} 127.0.0.1:${to}`).join(', ')}`);
  }
  if (certificates.length > 0) switches.push(`--ignore-certificate-errors-spki-list=${certificates.map(spkiHash).join(',')}`);
  return switches;
}

/** The local world's host names and the certificates taken for them, for Chromium and the device's own requests. */
export interface HostNames {
  readonly mappings: readonly HostMapping[];
  readonly certificates: readonly string[];
}

/**
 * Where a request of the device's own (a download) connects for an address with a local host
 * name: the loopback port, the name for TLS, and the certificates it trusts there. Undefined
 * for any other address, which goes where DNS says.
 */
export function localConnection(
  url: URL,
  names: HostNames | undefined,
): { hostname: string; port: number; servername: string; ca: string[] } | undefined {
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const mapping = names?.mappings.find((each) => each.host === url.hostname && each.port === port);
  if (!mapping || !names) return undefined;
  return { hostname: '127.0.0.1', port: mapping.to, servername: url.hostname, ca: [...names.certificates] };
}
