// The page stack, the signed-in shell and its resources (the query library) come in one chunk,
// the one a signed-in start draws Home from. None of it runs the navigation library: the page
// stack fetches the library's stack (`ui/pageLayer.tsx`, a chunk of its own) once its first page
// is on screen, so that Home's first frame waits for none of it.
/* eslint-disable @typescript-eslint/no-require-imports -- each part runs when it is required */

/** Gives the browser its turn (to draw, to answer a tap) before the next part runs. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs the chunk's modules in four tasks rather than one long one: the page stack, the resources
 * with the query library, the tab bar, then the shell with Home and the toolkit and widgets it
 * draws with. With `withPages` the page stack's layer of pages is fetched first too: the signed-out
 * area's first page (sign-in) opens its pages at a tap, while a signed-in start's Home is drawn
 * without waiting for it.
 */
export async function loadAreaParts(withPages: boolean) {
  const { PageStack, loadPageLayer } =
    require('@/ui/navigation') as typeof import('@/ui/navigation');
  if (withPages) await loadPageLayer();
  await nextTask();
  const { SignedInArea } =
    require('@/ui/resourcesProvider') as typeof import('@/ui/resourcesProvider');
  await nextTask();
  require('@/ui/shell');
  await nextTask();
  const { MainShell } = require('./MainShell') as typeof import('./MainShell');
  return { PageStack, MainShell, SignedInArea };
}
