import './src/navigation/startFeedReads';

// The feed's first reads are sent once the code that has run so far returns. In a browser the
// app itself is built in the next task, so they leave before the rest of its code is evaluated,
// which takes a good part of a second on a slow phone. A phone wants the root component
// registered while the bundle runs. (A require, not an import(): the app stays in this bundle.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const register = () => require('./src/navigation/register');
if (typeof document === 'undefined') register();
else setTimeout(register, 0);
