const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
// Scheme, "://", the authority (up to the first "/", "\", "?" or "#"), and what follows it.
const ADDRESS_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/\\?#]*)(.*)$/s;
const SPACE_OR_CONTROL = /[\s\p{Cc}]/u;

/**
 * Why `text` cannot be the builder server's base address, or undefined when it can.
 * The app appends "/api/..." to the text as it stands, so the text must be an origin
 * exactly: scheme, host and optional port, with nothing around or after them. (The URL
 * parser would forgive white space and read "https://host/" as the bare origin, which is
 * why the text itself is checked, not only its parsed form.)
 */
export function builderAddressProblem(text: string): string | undefined {
  if (text.trim() !== text) return 'has white space around it';
  if (SPACE_OR_CONTROL.test(text)) return 'holds white space or a control character';
  const parts = ADDRESS_PARTS.exec(text);
  if (!parts) return 'not an address of the form https://host';
  const [, , authority = '', rest = ''] = parts;
  if (rest === '/') return 'ends in "/": the app adds "/api/..." to it and would request "//api/..."';
  if (rest.startsWith('/') || rest.startsWith('\\')) return 'has a path: the app adds "/api/..." to the origin itself';
  if (rest.startsWith('?')) return 'has a query';
  if (rest.startsWith('#')) return 'has a fragment';
  if (authority.includes('@')) return 'has a user name or password';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'not a URL';
  }
  const secure = url.protocol === 'https:';
  const localRun = url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
  if (!secure && !localRun) return 'must be https (plain http only on a loopback host, for local runs)';
  return undefined;
}
