// Waits for a sandbox server started as a child process to answer its health check.

/** Resolves once `${apiBaseUrl}/health` answers; throws when the child stops or 30 s pass. */
export async function waitForHealth(apiBaseUrl, child) {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    if (child.exitCode !== null) throw new Error('The sandbox server stopped while starting.');
    try {
      const res = await fetch(`${apiBaseUrl}/health`, { headers: { Accept: 'application/json' } });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The sandbox server did not answer at ${apiBaseUrl}/health.`);
}
