import { lazy, memo, Suspense, useState } from 'react';

import { useInView, useResource, useResources } from '@/ui';

import type { SpendingSelection } from './SpendingChart';

// The chart and its drawing library load with the first showing of History, not at start-up.
const SpendingChart = lazy(() => import('./SpendingChart'));

export interface SpendingPanelProps {
  selection: SpendingSelection;
  onSelect: (selection: SpendingSelection) => void;
}

/**
 * History's spending chart above the list, once History has been in view: nothing while the
 * summary loads, when it failed (the list says why) or when nothing was ever spent. Memoised:
 * the screen draws again as each page of rows arrives, which leaves the chart as it is.
 */
export const SpendingPanel = memo(function SpendingPanel({
  selection,
  onSelect,
}: SpendingPanelProps) {
  const resources = useResources();
  const inView = useInView();
  const [seen, setSeen] = useState(inView);
  if (inView && !seen) setSeen(true);
  const { data } = useResource(resources.spending);
  if (!seen || data === undefined || data.isEmpty) return null;
  return (
    <Suspense fallback={null}>
      <SpendingChart summary={data} selection={selection} onSelect={onSelect} />
    </Suspense>
  );
});
