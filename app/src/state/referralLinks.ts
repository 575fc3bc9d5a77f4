// Invitation links that open the app or reach it while it runs: the website's sign-up address
// (https://kelvora.ng/signup?ref=CODE), which phones with the app open in it, and the app's own
// scheme (kelvora://signup?ref=CODE) of the links sent before.

import type { LinkSource } from '@/platform/ports';

export type CodeListener = (code: string) => void | Promise<void>;

// A referral code is "KV" and six to eight capital letters or digits.
const shape = /^KV[A-Z0-9]{6,8}$/;
const whiteSpace = /\s+/g;
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

interface ParsedLink {
  scheme: string;
  host: string;
  path: string;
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
  let path = hierarchy;
  if (hierarchy.startsWith('//')) {
    const authority = hierarchy.slice(2).split('/')[0] ?? '';
    path = hierarchy.slice(2 + authority.length);
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    host = hostAndPort.startsWith('[')
      ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
      : hostAndPort.replace(/:\d*$/, '');
  }
  return { scheme: (scheme[1] ?? '').toLowerCase(), host: decodeHost(host), path, query };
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

  /**
   * The normalised "ref" of a kelvora://signup link or of an https address whose path is
   * /signup; none for any other link or an empty code. Phones hand the app only the https
   * addresses of its own website (app links and associated domains).
   */
  static codeFrom(link: string | null | undefined): string | null {
    if (typeof link !== 'string') return null;
    const parsed = parseLink(link);
    if (!parsed) return null;
    const appLink = parsed.scheme === 'kelvora' && parsed.host === 'signup';
    const webLink = parsed.scheme === 'https' && /^\/signup\/?$/i.test(parsed.path);
    if (!appLink && !webLink) return null;
    const code = ReferralLinks.normalise(queryParameter(parsed.query, 'ref') ?? '');
    return code === '' ? null : code;
  }

  /** The invitation to share: the website's sign-up address carrying the code. */
  static inviteLink(websiteUrl: string, code: string): string {
    return `${websiteUrl.replace(/\/+$/, '')}/signup?ref=${encodeURIComponent(code)}`;
  }

  /** The few words that go with the invite link to the share sheet. */
  static inviteText(code: string): string {
    return `Join me on Kelvora: airtime, data and electricity with cashback on every purchase. Sign up with my code ${code}:`;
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
