import { accountReady } from '../store/ListingStore';
import { lazyScreen as lazy } from './lazyScreen';

// Every screen off the way to the feed's first rows loads its code when it is first shown.
// Screens that share code are fetched together, from one module of ./bundles: the web build
// moves whatever two of its bundles share into a file that the page loads at the start, so
// the bundles share nothing but what the first screen loads anyway.
//
// These screens ask who is signed in as they draw, so their first draw also waits for the
// sign-in kept from an earlier start to be restored.
const lazyScreen: typeof lazy = (fetchCode) => lazy(fetchCode, accountReady);

export const PostAdScreen = lazyScreen(() => import('./bundles/posting').then((m) => m.PostAdScreen));
export const CarListingForm = lazyScreen(() => import('./bundles/posting').then((m) => m.CarListingForm));
export const EditListingScreen = lazyScreen(() => import('./bundles/posting').then((m) => m.EditListingScreen));

export const ProfileScreen = lazyScreen(() => import('./bundles/account').then((m) => m.ProfileScreen));
export const FavoritesScreen = lazyScreen(() => import('./bundles/account').then((m) => m.FavoritesScreen));
export const ModerationScreen = lazyScreen(() => import('./bundles/account').then((m) => m.ModerationScreen));
export const SellerScreen = lazyScreen(() => import('./bundles/account').then((m) => m.SellerScreen));
export const DeleteAccountScreen = lazyScreen(() => import('./bundles/account').then((m) => m.DeleteAccountScreen));
export const SavedSearchesScreen = lazyScreen(() => import('./bundles/account').then((m) => m.SavedSearchesScreen));
export const SavedSearchResultsScreen = lazyScreen(() => import('./bundles/account').then((m) => m.SavedSearchResultsScreen));
export const AlertsScreen = lazyScreen(() => import('./bundles/account').then((m) => m.AlertsScreen));

export const LoginScreen = lazyScreen(() => import('./bundles/signIn').then((m) => m.LoginScreen));
export const RegisterScreen = lazyScreen(() => import('./bundles/signIn').then((m) => m.RegisterScreen));
export const ForgotPasswordScreen = lazyScreen(() => import('./bundles/signIn').then((m) => m.ForgotPasswordScreen));

export const SearchResultsScreen = lazyScreen(() => import('./bundles/search').then((m) => m.SearchResultsScreen));
export const KeywordSearchScreen = lazyScreen(() => import('./bundles/search').then((m) => m.KeywordSearchScreen));

export const ListingDetailScreen = lazyScreen(() => import('../screens/ListingDetailScreen').then((m) => m.default));
export const ChooseLanguageScreen = lazyScreen(() => import('../localization/ChooseLanguageScreen').then((m) => m.default));
