import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function SearchResultsScreen() {
  return <RoutePlaceholder name="search" />;
}
