import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function SplashScreen() {
  return <RoutePlaceholder name="splash" />;
}
