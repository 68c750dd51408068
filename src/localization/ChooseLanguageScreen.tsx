import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function ChooseLanguageScreen() {
  return <RoutePlaceholder name="getstarted" />;
}
