/** Phones keep no browser history: nothing to record. */
export function useRecordFirstHistoryEntry(): void {}
