/** The query cache snapshot in the device key-value storage. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createCachePersister, createPersistOptions } from './cachePersistence';

export const persister = createCachePersister(AsyncStorage);
export const persistOptions = createPersistOptions(persister);
