// Invitation links (kelvora://signup?ref=CODE) that open the app or reach it while it runs.

import type { LinkSource } from '@/platform/ports';

export type CodeListener = (code: string) => void | Promise<void>;

// A referral code is "KV" and six to eight capital letters or digits.
const shape = /^KV[A-Z0-9]{6,8}$/;
const whiteSpace = /\s+/g;
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

interface ParsedLink {
  scheme: string;
  host: string;
  query: string;
}

/**
 * A small URI reader (scheme, host, query) that does not rely on the global URL, which is only
 * partly implemented on some JavaScript engines the app runs on. Scheme and host come back in
 * lower case, as a URI parser normalises them.
 */
function parseLink(link: string): ParsedLink | null {
  const text = link.trim();
  const scheme = schemePattern.exec(text);
  if (!scheme) return null;
  let rest = text.slice(scheme[0].length);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const question = rest.indexOf('?');
  const query = question >= 0 ? rest.slice(question + 1) : '';
  const hierarchy = question >= 0 ? rest.slice(0, question) : rest;
  let host = '';
  if (hierarchy.startsWith('//')) {
    const authority = hierarchy.slice(2).split('/')[0] ?? '';
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    host = hostAndPort.startsWith('[')
      ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
      : hostAndPort.replace(/:\d*$/, '');
  }
  return { scheme: (scheme[1] ?? '').toLowerCase(), host: decodeHost(host), query };
}

function decodeHost(host: string): string {
  try {
    return decodeURIComponent(host).toLowerCase();
  } catch {
    return host.toLowerCase();
  }
}

/** Percent-decoding of one query component, with "+" read as a space as browsers do. */
function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape: keep the text as written rather than lose the whole link.
    return spaced;
  }
}

/** The first value of a query parameter, decoded; none when the parameter is absent. */
function queryParameter(query: string, name: string): string | null {
  if (query === '') return null;
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = decodeComponent(equals >= 0 ? pair.slice(0, equals) : pair);
    if (key === name) return equals >= 0 ? decodeComponent(pair.slice(equals + 1)) : '';
  }
  return null;
}

/** Watches incoming links and hands on the referral code each invitation link carries. */
export class ReferralLinks {
  private subscription: { remove(): void } | null = null;
  // Bumped by `dispose`, so that a `start` still waiting for the launch link stands down.
  private generation = 0;

  constructor(private readonly source: LinkSource) {}

  /**
   * Hands the launch link's code (if any) to `onCode`, then every code arriving while the app
   * runs. A platform without link support simply delivers nothing.
   */
  async start(onCode: CodeListener): Promise<void> {
    const generation = this.generation;
    const deliver = (link: string | null | undefined): void => {
      const code = ReferralLinks.codeFrom(link);
      if (code !== null) void onCode(code);
    };
    try {
      const initial = await this.source.initialLink();
      if (generation !== this.generation) return;
      deliver(initial);
      if (this.subscription === null) {
        this.subscription = this.source.subscribe((link) => deliver(link));
      }
    } catch {
      // No link support here; links are then simply not watched.
    }
  }

  /** Stops watching links. */
  dispose(): void {
    this.generation += 1;
    const subscription = this.subscription;
    this.subscription = null;
    try {
      subscription?.remove();
    } catch {
      // The platform has already dropped the listener.
    }
  }

  /** The normalised "ref" of a kelvora://signup link; none for any other link or an empty code. */
  static codeFrom(link: string | null | undefined): string | null {
    if (typeof link !== 'string') return null;
    const parsed = parseLink(link);
    if (!parsed || parsed.scheme !== 'kelvora' || parsed.host !== 'signup') return null;
    const code = ReferralLinks.normalise(queryParameter(parsed.query, 'ref') ?? '');
    return code === '' ? null : code;
  }

  /** The code without any white space, in capitals. */
  static normalise(text: string): string {
    return text.replace(whiteSpace, '').toUpperCase();
  }

  /** Whether the code has the shape of a referral code. */
  static looksValid(code: string): boolean {
    return shape.test(code);
  }
}
