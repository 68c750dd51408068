import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function ListingDetailScreen() {
  return <RoutePlaceholder name="home_detail" />;
}
