import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function CarListingForm() {
  return <RoutePlaceholder name="new_car" />;
}
