// The posting forms, the payment step and the seller's edit screen: one web bundle.
export { default as CarListingForm } from '../../screens/CarListingForm';
export { default as EditListingScreen } from '../../screens/EditListingScreen';
export { default as PostAdScreen } from '../../screens/PostAdScreen';
