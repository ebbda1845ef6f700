/** What the window does with one request of its browser. */
export type RequestDecision =
  { kind: 'serve' } | { kind: 'continue' } | { kind: 'proxy' } | { kind: 'refuse'; handOver: string | null };

export interface RequestFacts {
  url: string;
  method: string;
  isNavigation: boolean;
  /** The request belongs to the main window's page (not to a refused new window). */
  fromMainPage: boolean;
  /** The request is the navigation of a page's top frame. */
  isTopFrame: boolean;
}

export interface RequestPolicy {
  appOrigin: string;
  blobHostSuffix: string;
  /** The logo's address: the page may load it as an image. */
  logoUrl: string;
  /** Images from outside are fetched by the shell's own client (it trusts the development certificate). */
  proxyImages: boolean;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * The window's request rules: the app's files are served by the shell; navigation away from the app origin
 * is refused (a web address in a top frame goes to the default browser); a refused new window's requests are
 * refused too; images from the blob store or the logo's address pass; everything else is refused.
 */
export function decideRequest(facts: RequestFacts, policy: RequestPolicy): RequestDecision {
  const url = parse(facts.url);
  if (!url) return { kind: 'refuse', handOver: null };
  if (url.origin === policy.appOrigin) {
    return facts.fromMainPage && !(facts.isNavigation && !facts.isTopFrame)
      ? { kind: 'serve' }
      : { kind: 'refuse', handOver: null };
  }
  if (facts.isNavigation) {
    return { kind: 'refuse', handOver: facts.isTopFrame && isWeb(url) ? url.href : null };
  }
  if (!facts.fromMainPage || facts.method !== 'GET') return { kind: 'refuse', handOver: null };
  const blobImage =
    url.protocol === 'https:' &&
    url.hostname.endsWith(policy.blobHostSuffix) &&
    url.hostname.length > policy.blobHostSuffix.length;
  const logo = parse(policy.logoUrl);
  const logoImage = logo !== null && url.origin === logo.origin && url.pathname === logo.pathname;
  if (blobImage || logoImage) return policy.proxyImages ? { kind: 'proxy' } : { kind: 'continue' };
  return { kind: 'refuse', handOver: null };
}
