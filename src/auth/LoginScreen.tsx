import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function LoginScreen() {
  return <RoutePlaceholder name="login" />;
}
