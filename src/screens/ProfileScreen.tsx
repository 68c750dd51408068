import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function ProfileScreen() {
  return <RoutePlaceholder name="Profile" />;
}
