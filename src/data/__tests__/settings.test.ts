/*
 * Exercises the persisted settings store over an in-memory storage. Values are either set through
 * the store's own actions or written into the storage as raw text, and then read back from a
 * rehydrated store. A restart is played by creating a second store on the same storage.
 * Rehydration has to be awaited, because until then a store shows only its defaults.
 */
import { NO_FILTERS } from '../../shared/filters';
import { createSettingsStore, SETTINGS_KEY } from '../settingsCore';
import { memoryStorage } from './syncHarness';

async function restored(storage: ReturnType<typeof memoryStorage>) {
  const store = createSettingsStore(storage);
  await store.persist.rehydrate();
  return store;
}

describe('settings store', () => {
  it('starts dark after a restart with "Dark" chosen, with edit mode off again', async () => {
    const storage = memoryStorage();
    const first = await restored(storage);
    first.getState().setAppearance('dark');
    first.getState().setLanguage('de');
    first.getState().setEditMode(true);
    first.getState().setFilters((f) => ({ ...f, walls: ['w1'], hideSent: true }));
    // Yields once before the storage is read, in case the write lands after the setter has
    // returned.
    await Promise.resolve();
    const saved = JSON.parse(storage.data[SETTINGS_KEY]).state;
    // editMode is missing from the saved keys, which is why the second store comes up with it off.
    expect(Object.keys(saved).sort()).toEqual([
      'appearance',
      'filters',
      'language',
      'setterDefaults',
    ]);

    const second = createSettingsStore(storage);
    // The saved "dark" is not visible until rehydrate has finished.
    expect(second.getState().appearance).toBe('system');
    await second.persist.rehydrate();
    expect(second.getState()).toMatchObject({
      appearance: 'dark',
      language: 'de',
      editMode: false,
      filters: { ...NO_FILTERS, walls: ['w1'], hideSent: true },
    });
  });

  it('clearFilters restores exactly NO_FILTERS', async () => {
    const store = await restored(memoryStorage());
    store.getState().setFilters((f) => ({ ...f, grades: ['g'], newWithinDays: 7 }));
    store.getState().clearFilters();
    expect(store.getState().filters).toEqual(NO_FILTERS);
  });

  it('setSetterDefaults keeps the other remembered fields', async () => {
    const store = await restored(memoryStorage());
    // The cast admits a field the type does not know, to prove that the setter merges and does not
    // replace.
    store.setState({ setterDefaults: { setterId: 'a', other: 1 } as never });
    store.getState().setSetterDefaults({ setterId: 'b' });
    expect(store.getState().setterDefaults).toEqual({ setterId: 'b', other: 1 });
  });

  // Fields are judged one by one: walls is no array and tags holds a number, so both fall back,
  // while the valid grades survive.
  it.each<[string, unknown, object]>([
    ['only grades', { grades: ['g1'] }, { ...NO_FILTERS, grades: ['g1'] }],
    ['an empty record', {}, NO_FILTERS],
    [
      'values of the wrong type',
      { walls: 'w1', tags: [1], newWithinDays: 'soon', hideSent: 'yes', projects: 1, grades: ['g'] },
      { ...NO_FILTERS, grades: ['g'] },
    ],
    [
      'every field',
      { ...NO_FILTERS, newWithinDays: 14, hideSent: true, projects: true },
      { ...NO_FILTERS, newWithinDays: 14, hideSent: true, projects: true },
    ],
  ])('completes a stored filter record with %s from the defaults', async (_name, filters, expected) => {
    const text = JSON.stringify({ state: { appearance: 'dark', filters }, version: 0 });
    const store = await restored(memoryStorage({ [SETTINGS_KEY]: text }));
    expect(store.getState().filters).toEqual(expected);
    // Repairing the filters must not throw away the rest of the stored state.
    expect(store.getState().appearance).toBe('dark');
  });

  it.each([
    ['corrupt JSON', '{"state":'],
    [
      'unknown values',
      JSON.stringify({
        state: { appearance: 'purple', language: 'tlh', filters: 3 },
        version: 0,
      }),
    ],
  ])('keeps the defaults for %s', async (_name, text) => {
    const store = await restored(memoryStorage({ [SETTINGS_KEY]: text }));
    expect(store.getState()).toMatchObject({
      appearance: 'system',
      language: 'system',
      filters: NO_FILTERS,
    });
  });
});
