/** Opens a page of the website in a new tab, which cannot reach back into the app's. */
export function openWebPage(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}
