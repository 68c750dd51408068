// The profile with the seller's own ads, the favourites, a seller's page, the saved searches and
// alerts, moderation and the deletion of the account: one web bundle.
export { default as AlertsScreen } from '../../screens/AlertsScreen';
export { default as DeleteAccountScreen } from '../../screens/DeleteAccountScreen';
export { default as FavoritesScreen } from '../../screens/FavoritesScreen';
export { default as ModerationScreen } from '../../screens/ModerationScreen';
export { default as ProfileScreen } from '../../screens/ProfileScreen';
export { default as SavedSearchesScreen } from '../../screens/SavedSearchesScreen';
export { default as SavedSearchResultsScreen } from '../../screens/SavedSearchResultsScreen';
export { default as SellerScreen } from '../../screens/SellerScreen';
