// Phones get a new version of the app from their store: nothing to watch for while it runs.

/** Calls `onReady` once a new version is installed and waiting for the next start. */
export function watchForNewVersion(_onReady: () => void): void {}
