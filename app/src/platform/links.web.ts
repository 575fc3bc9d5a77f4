import type { LinkSource } from './ports';

/**
 * On the web the invitation link is the page address itself: /signup?ref=CODE reads as the app
 * link kelvora://signup?ref=CODE. Any other page gives no link.
 */
export function appLinkFor(address: { pathname: string; search: string }): string | null {
  const path = address.pathname.replace(/\/+$/, '');
  return path === '/signup' ? `kelvora://signup${address.search}` : null;
}

function currentLink(): string | null {
  return typeof window === 'undefined' || !window.location ? null : appLinkFor(window.location);
}

export const links: LinkSource = {
  initialLink: () => Promise.resolve(currentLink()),
  // Moving through the browser history to a signup address counts as a link arriving.
  subscribe(onLink) {
    if (typeof window === 'undefined') return { remove: () => undefined };
    const listener = (): void => {
      const link = currentLink();
      if (link !== null) onLink(link);
    };
    window.addEventListener('popstate', listener);
    return { remove: () => window.removeEventListener('popstate', listener) };
  },
};
