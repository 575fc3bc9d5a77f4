import { useEffect, useState } from 'react';

import { LatestRequest } from '@/state/latestRequest';

/**
 * A screen's `LatestRequest` for one kind of load, cancelled when the screen closes:
 * `const token = latest.begin(); const answer = await …; if (!token.current()) return;`.
 */
export function useLatestRequest(): LatestRequest {
  const [latest] = useState(() => new LatestRequest());
  useEffect(() => () => latest.cancel(), [latest]);
  return latest;
}
