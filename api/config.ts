// Where the pool lives. Fixed at build time; the literal `process.env.EXPO_PUBLIC_*` reads below
// are what the bundler inlines, so they must stay spelled out.

export const DESCRIPTION_DOCUMENT_PATH = '/r1/zembra/2016/swg/mobile1.0.0.json';
export const AVATAR_UPLOAD_PATH = '/api/mobile/v1/account/avatar';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function pageOrigin(): string {
  // On the phone `window` exists but has no location; only the browser build has a page origin.
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  return loc && typeof loc.origin === 'string' && loc.origin !== 'null' ? loc.origin : '';
}

/** The pool's web host as an origin without trailing slash; '' when none is configured. */
export function poolHost(): string {
  const configured = normalHost(process.env.EXPO_PUBLIC_POOL_HOST ?? '');
  return configured !== '' ? configured : pageOrigin();
}

/** A host setting as an origin: no surrounding blanks, no trailing slash. */
export function normalHost(setting: string): string {
  return setting.trim().replace(/\/+$/, '');
}

export function descriptionDocumentUrl(): string {
  return poolHost() + DESCRIPTION_DOCUMENT_PATH;
}

export function avatarUploadUrl(): string {
  return poolHost() + AVATAR_UPLOAD_PATH;
}

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

export interface AddressParts {
  scheme: string; // lower case, without ':'
  host: string; // hostname[:port], as written, without user info
  hostname: string; // lower case; IPv6 literals keep their brackets
  rest: string; // path, query and fragment
}

// A small parser of our own: the phone's URL class is regex-based and misreads IPv6 hosts.
// It must find the host the request really goes to: fetch ends the host at a backslash too.
export function splitAddress(address: string): AddressParts | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)(.*)$/.exec(address.trim());
  if (!m) return null;
  const host = m[2].replace(/^.*@/, '');
  const hm = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(host);
  if (!hm || hm[1] === '') return null;
  return { scheme: m[1].toLowerCase(), host, hostname: hm[1].toLowerCase(), rest: m[3] };
}

/**
 * The access key travels in a header, so nothing leaves over plain http except to this machine.
 * Returns a reason when the address may not be used, or null when it may. The reason names the
 * origin only, never the path or query (a query may carry a password).
 */
export function transportRefusal(address: string): string | null {
  const parts = splitAddress(address);
  if (!parts) return 'not an absolute http(s) address';
  if (parts.scheme === 'https') return null;
  if (parts.scheme === 'http' && isLoopbackHost(parts.hostname)) return null;
  return `refused insecure address ${parts.scheme}://${parts.host}`;
}

/** Where payout ids and addresses are looked up when no other explorer is set for the build. */
export const DEFAULT_EXPLORER_BASE = 'https://explorer.example.com/search?q=';

/** The block explorer's base address; a payout's id or address is written directly after it. */
export function explorerBase(): string {
  const configured = (process.env.EXPO_PUBLIC_EXPLORER_BASE ?? '').trim();
  return configured !== '' ? configured : DEFAULT_EXPLORER_BASE;
}

/**
 * The explorer's page for a payout id or address, URI-encoded so that the text cannot change
 * where the address leads. Null when there is nothing to look up or the base is not https.
 */
export function explorerUrl(value: string): string | null {
  const base = explorerBase();
  if (value === '' || splitAddress(base)?.scheme !== 'https') return null;
  return base + encodeURIComponent(value);
}
