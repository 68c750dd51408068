import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export default function KeywordSearchScreen() {
  return <RoutePlaceholder name="search_keywords" />;
}
