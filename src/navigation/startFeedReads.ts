// The entry imports this module before anything else: the feed's first reads leave while the
// rest of the app's code is still loading, and the splash then shows its logo.
import { startFeedFirstReads } from '../screens/feedFirstReads';

startFeedFirstReads();
