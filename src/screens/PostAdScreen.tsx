import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function PostAdScreen() {
  return <RoutePlaceholder name="Post Ad" />;
}
