import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '@/theme/appTheme';
import { SkeletonList } from '@/widgets/common';

import type { PagedListViewProps } from './PagedListView';

// The list's code (and the recycling list library under it) is a chunk of its own, loaded by
// whichever screen draws a paged list first: imported as it is by two lazily loaded screens, the
// web export would put it in the common chunk that every start downloads.
const Loaded = lazy(() =>
  import('./PagedListView').then((m) => ({
    default: m.PagedListView as ComponentType<PagedListViewProps<unknown>>,
  })),
);

/** `PagedListView`, showing the first page's placeholders until its code has arrived. */
export function PagedList<T>(props: PagedListViewProps<T>) {
  return (
    <Suspense fallback={<PagedListSkeleton header={props.header} />}>
      <Loaded {...(props as PagedListViewProps<unknown>)} />
    </Suspense>
  );
}

/** Placeholders in the shape of the first page of rows, under the list's header. */
export function PagedListSkeleton({ header }: Pick<PagedListViewProps<unknown>, 'header'>) {
  return (
    <View style={styles.skeleton}>
      {header}
      <SkeletonList rows={6} />
    </View>
  );
}

const styles = StyleSheet.create({
  skeleton: { paddingHorizontal: spacing.xl, paddingTop: spacing.s },
});
