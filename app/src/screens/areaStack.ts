// The page stack, the signed-in shell and its resources (the query library) come in one chunk, because both sit on the navigation
// library: the web export puts what two lazily loaded chunks share into the common chunk that
// index.html loads at start, and the library would then be downloaded before the first screen.
export { PageStack } from '@/ui/navigation';
export { MainShell } from './MainShell';
export { SignedInArea } from '@/ui/resourcesProvider';
