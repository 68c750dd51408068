import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function FavoritesScreen() {
  return <RoutePlaceholder name="Favorite" />;
}
