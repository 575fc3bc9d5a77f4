// The page's manifest link, which makes the browser fetch the manifest and its icon. The build
// keeps it out of index.html's head, in a template (scripts/web-first-screen.mjs), so that on a
// slow link a start spends its first connections on the app's scripts and first reads; the app
// adds it once its first screen is drawn.

/** The template the build leaves the links in. */
const templateId = 'kv-page-links';

/** Puts the page's deferred links into its head; once, and only where the build left them. */
export function addPageLinks(): void {
  if (typeof document === 'undefined') return;
  const template = document.getElementById(templateId);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  document.head.append(template.content);
}
