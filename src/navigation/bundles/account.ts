// The profile with the seller's own ads, the favourites, a seller's page and moderation: one web
// bundle.
export { default as FavoritesScreen } from '../../screens/FavoritesScreen';
export { default as ModerationScreen } from '../../screens/ModerationScreen';
export { default as ProfileScreen } from '../../screens/ProfileScreen';
export { default as SellerScreen } from '../../screens/SellerScreen';
