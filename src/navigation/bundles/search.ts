// The car search with its results and the keyword search: one web bundle.
export { default as KeywordSearchScreen } from '../../screens/KeywordSearchScreen';
export { default as SearchResultsScreen } from '../../screens/SearchResultsScreen';
