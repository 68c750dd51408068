import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function HomeFeedScreen() {
  return <RoutePlaceholder name="Home" />;
}
