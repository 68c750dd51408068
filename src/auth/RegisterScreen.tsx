import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function RegisterScreen() {
  return <RoutePlaceholder name="register" />;
}
