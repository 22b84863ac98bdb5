import { memoryLocalCache, memoryLruGarbageCollector, type FirestoreLocalCache } from 'firebase/firestore';

/**
 * Documents stay in memory after their last listener leaves (within the LRU size limit), so that a screen opened
 * again shows its lists at once. Nothing is written to the device's disk: stopping the client empties it.
 */
export function localDocumentCache(): FirestoreLocalCache {
  return memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() });
}
