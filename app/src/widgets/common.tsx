// The display components every screen is built from. Each lives in common/ by theme;
// screens import them from here.
export { AppCard, SectionHeader } from './common/card';
export type { AppCardProps, SectionHeaderProps } from './common/card';
export {
  AmountChips,
  ProviderBadge,
  ProviderSelector,
  providerRowHeight,
} from './common/providers';
export type {
  AmountChipsProps,
  ProviderBadgeProps,
  ProviderSelectorProps,
} from './common/providers';
export { ChoiceBackground, ChoiceChip } from './common/choice';
export type { ChoiceChipProps } from './common/choice';
export { SkeletonBox, SkeletonList } from './common/skeleton';
export type { SkeletonBoxProps, SkeletonListProps } from './common/skeleton';
export { ComingSoonScreen, EmptyState, ErrorState } from './common/states';
export type { ComingSoonScreenProps, EmptyStateProps, ErrorStateProps } from './common/states';
export { LedgerTile, SummaryRow, TransactionTile } from './common/tiles';
export type { LedgerTileProps, SummaryRowProps, TransactionTileProps } from './common/tiles';
