/** The settings store, with its storage handed in. */
import { createJSONStorage, persist } from 'zustand/middleware';
import type { StateStorage } from 'zustand/middleware';
import { create } from 'zustand';

import { isLanguageChoice } from '../i18n/languages';
import type { LanguageChoice } from '../i18n/languages';
import { NO_FILTERS } from '../shared/filters';
import type { BoulderFilters } from '../shared/filters';

export const SETTINGS_KEY = 'tavrel-settings';

export type Appearance = 'system' | 'light' | 'dark';
const APPEARANCES: readonly Appearance[] = ['system', 'light', 'dark'];

export interface SetterDefaults {
  setterId?: string;
}

export interface Settings {
  appearance: Appearance;
  /** The app's language: the device's ("system") or one chosen in the Profile. */
  language: LanguageChoice;
  filters: BoulderFilters;
  editMode: boolean;
  setterDefaults: SetterDefaults;
  setAppearance(appearance: Appearance): void;
  setLanguage(language: LanguageChoice): void;
  setFilters(update: (filters: BoulderFilters) => BoulderFilters): void;
  clearFilters(): void;
  setEditMode(editMode: boolean): void;
  setSetterDefaults(defaults: Partial<SetterDefaults>): void;
}

/**
 * The part of the state that goes to storage. `editMode` is left out, so it is false again after
 * every start; a field added here also needs a line in `partialize` and a check in
 * `restoredFields`, or it won't survive a restart.
 */
type SavedSettings = Pick<Settings, 'appearance' | 'language' | 'filters' | 'setterDefaults'>;

/**
 * All or nothing: one item that isn't a string rejects the whole list, so `['a', 3]` gives
 * undefined and the caller's `??` falls back to the default. An empty array passes and stays
 * empty.
 */
const texts = (value: unknown): readonly string[] | undefined =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;

/**
 * A stored filter record laid over `NO_FILTERS` field by field: a record saved by another
 * build, or damaged, may lack fields or hold values of another type, which keep the default.
 */
function restoredFilters(saved: Record<string, unknown>): BoulderFilters {
  // Null is a valid stored value and is kept, while a missing field is undefined and takes the
  // default, as do 0, -3 and "7".
  const days = saved.newWithinDays;
  return {
    grades: texts(saved.grades) ?? NO_FILTERS.grades,
    walls: texts(saved.walls) ?? NO_FILTERS.walls,
    tags: texts(saved.tags) ?? NO_FILTERS.tags,
    newWithinDays:
      days === null || (typeof days === 'number' && Number.isFinite(days) && days > 0)
        ? days
        : NO_FILTERS.newWithinDays,
    hideSent: typeof saved.hideSent === 'boolean' ? saved.hideSent : NO_FILTERS.hideSent,
    projects: typeof saved.projects === 'boolean' ? saved.projects : NO_FILTERS.projects,
  };
}

/**
 * Checks each saved field by itself and leaves out what fails, so one bad value costs only its own
 * setting. Anything that isn't an object, such as undefined when nothing was stored, gives an
 * empty result.
 */
function restoredFields(value: unknown): Partial<SavedSettings> {
  if (!value || typeof value !== 'object') return {};
  const saved = value as Record<string, unknown>;
  const fields: Partial<SavedSettings> = {};
  if (APPEARANCES.includes(saved.appearance as Appearance)) {
    fields.appearance = saved.appearance as Appearance;
  }
  if (isLanguageChoice(saved.language)) fields.language = saved.language;
  if (saved.filters && typeof saved.filters === 'object' && !Array.isArray(saved.filters)) {
    fields.filters = restoredFilters(saved.filters as Record<string, unknown>);
  }
  if (saved.setterDefaults && typeof saved.setterDefaults === 'object') {
    fields.setterDefaults = saved.setterDefaults as SetterDefaults;
  }
  return fields;
}

export function createSettingsStore(storage: StateStorage) {
  return create<Settings>()(
    persist(
      (set) => ({
        appearance: 'system',
        language: 'system',
        filters: NO_FILTERS,
        editMode: false,
        setterDefaults: {},
        setAppearance: (appearance) => set({ appearance }),
        setLanguage: (language) => set({ language }),
        // `update` must return a new object for a change: the subscriber in `settings.ts` compares
        // `filters` by reference and would miss an edit made in place.
        setFilters: (update) => set((state) => ({ filters: update(state.filters) })),
        clearFilters: () => set({ filters: NO_FILTERS }),
        setEditMode: (editMode) => set({ editMode }),
        // A shallow merge: a key left out of `defaults` keeps its value, while `{ setterId:
        // undefined }` overwrites the stored one.
        setSetterDefaults: (defaults) =>
          set((state) => ({ setterDefaults: { ...state.setterDefaults, ...defaults } })),
      }),
      {
        name: SETTINGS_KEY,
        storage: createJSONStorage(() => storage),
        partialize: (state): SavedSettings => ({
          appearance: state.appearance,
          language: state.language,
          filters: state.filters,
          setterDefaults: state.setterDefaults,
        }),
        // `current` is spread first, so the setters, `editMode` and every field that
        // `restoredFields` left out keep their present values.
        merge: (persisted, current) => ({ ...current, ...restoredFields(persisted) }),
      },
    ),
  );
}
