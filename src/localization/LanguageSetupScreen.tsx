import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function LanguageSetupScreen() {
  return <RoutePlaceholder name="set_lang" />;
}
