/** On a phone one copy of the app owns the stored queue and its session. */
import { localCoordination } from './tickQueueCore';

export const tickQueueCoordination = localCoordination();
