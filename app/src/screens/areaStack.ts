// The page stack, the signed-in shell and its resources (the query library) come in one chunk,
// because both sit on the navigation library: the web export puts what two lazily loaded chunks
// share into the common chunk that index.html loads at start, and the library would then be
// downloaded before the first screen.
/* eslint-disable @typescript-eslint/no-require-imports -- each part runs when it is required */

/** Gives the browser its turn (to draw, to answer a tap) before the next part runs. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs the chunk's modules in four tasks rather than one long one: the page stack with the
 * navigation library, the resources with the query library, the tab bar, then the shell with
 * Home and the toolkit and widgets it draws with.
 */
export async function loadAreaParts() {
  const { PageStack } = require('@/ui/navigation') as typeof import('@/ui/navigation');
  await nextTask();
  const { SignedInArea } =
    require('@/ui/resourcesProvider') as typeof import('@/ui/resourcesProvider');
  await nextTask();
  require('@/ui/shell');
  await nextTask();
  const { MainShell } = require('./MainShell') as typeof import('./MainShell');
  return { PageStack, MainShell, SignedInArea };
}
