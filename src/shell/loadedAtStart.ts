/**
 * The modules that start something when they are loaded, loaded with the app, in this order:
 * crash reporting first (its first handlers keep what fails in the modules after it), the query
 * cache client, the test hooks, the tick sync module (registers its triggers and starts restoring
 * the stored queue), the query layer, the settings store. On the web a
 * module imported for its exports is evaluated only where they are first used (see
 * metro.config.js); an import without names is never deferred.
 */
import './sentry';
import '../data/queryClient';
import '../data/testHooks';
import '../data/tickQueue';
import '../data/queries';
import '../data/settings';
