/**
 * The boulders the plan shows, as a list: grouped by wall, searchable by name, wall, grade,
 * colour, setter and style, sorted by wall or by newest. It reads the cached boulder list,
 * so it works offline like the plan.
 */

import { useMemo, useState } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';

import { isolated, type GradingSystem } from '../domain';
import { BoulderRow } from '../boulders/BoulderRow';
import { formatDayMonth } from '../shared/dates';
import { boulderCount, boulderTitle, boulderWords, holdWords } from '../boulders/sheetText';
import { t } from '../i18n/core';
import { useT } from '../i18n';
import { Chip, Spacing, TextField, ThemedText, useTheme } from '../shell';
import {
  boulderSections,
  searchBoulders,
  type BoulderListEntry,
  type BoulderListSort,
} from './boulderList';
import { tagLabel } from '../shared/tagLabel';

/** The list's own words, in the language in force at the time of the call. */
export const BOULDER_LIST_TEXT = {
  // Getters rather than plain strings, so that t runs at each read: a string made when the module
  // loads would stay in the language of that moment.
  get search() {
    return t('plan.list.search');
  },
  get placeholder() {
    return t('plan.list.placeholder');
  },
  get byWall() {
    return t('plan.list.byWall');
  },
  get newest() {
    return t('plan.list.newest');
  },
  get none() {
    return t('plan.list.none');
  },
  count: boulderCount,
};

/**
 * Entries go through the search, then into sections, then to the rows. The query and the sort are
 * local state, so both start afresh when the list is mounted again.
 */
export function BoulderList({
  entries,
  system,
  selectedId,
  onOpen,
}: {
  /**
   * Compared by identity in the first memo below: a caller that passes a new array on each render
   * has the search run each time.
   */
  entries: readonly BoulderListEntry[];
  system: GradingSystem;
  /**
   * With null, or left out, no row is marked as selected.
   */
  selectedId?: string | null;
  onOpen: (id: string) => void;
}) {
  const palette = useTheme();
  useT(); // renders again when the language changes
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<BoulderListSort>('wall');
  // Search and sectioning are separate steps, so that a change of sort arranges the same hits
  // again without another search. A new query runs both.
  const found = useMemo(() => searchBoulders(entries, query), [entries, query]);
  // Built from the hits and not from all entries, so the rows and the count beside the chips come
  // from the same set.
  const sections = useMemo(() => boulderSections(found, sort), [found, sort]);
  return (
    <View style={styles.fill} testID="boulder-list">
      <View style={styles.controls}>
        <TextField
          value={query}
          onChangeText={setQuery}
          accessibilityLabel={BOULDER_LIST_TEXT.search}
          placeholder={BOULDER_LIST_TEXT.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          inputMode="search"
          enterKeyHint="search"
        />
        <View style={styles.sortRow}>
          <Chip
            label={BOULDER_LIST_TEXT.byWall}
            selected={sort === 'wall'}
            onPress={() => setSort('wall')}
          />
          <Chip
            label={BOULDER_LIST_TEXT.newest}
            selected={sort === 'newest'}
            onPress={() => setSort('newest')}
          />
          <ThemedText
            type="small"
            themeColor="textSecondary"
            style={styles.count}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {BOULDER_LIST_TEXT.count(found.length)}
          </ThemedText>
        </View>
      </View>
      <SectionList
        sections={sections}
        keyExtractor={(e) => e.boulder.id}
        stickySectionHeadersEnabled={false}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <ThemedText themeColor="textSecondary" style={styles.empty}>
            {BOULDER_LIST_TEXT.none}
          </ThemedText>
        }
        renderSectionHeader={({ section }) => (
          <ThemedText
            type="smallBold"
            accessibilityRole="header"
            style={[styles.wall, { color: palette.textSecondary }]}
          >
            {section.title}
          </ThemedText>
        )}
        renderItem={({ item }) => (
          <BoulderRow
            boulder={item.boulder}
            grade={item.grade}
            system={system}
            title={entryTitle(item)}
            line={entryLine(item)}
            selected={item.boulder.id === selectedId}
            onPress={() => onOpen(item.boulder.id)}
          />
        )}
      />
    </View>
  );
}

/** The boulder's name; without one, its holds ("Red and blue holds"): the wall is the heading. */
function entryTitle(e: BoulderListEntry): string {
  // Only null counts as having no name; an empty string would be shown as it is. The line under
  // the title makes the same test, and the two must stay alike, or the hold colours would appear
  // twice or not at all.
  if (e.boulder.name !== null) return isolated(e.boulder.name);
  const holds = holdWords(e.boulder.holdColors);
  // With neither a name nor words for the holds, the wall's name is what is left to build a title
  // from.
  if (!holds) return boulderTitle(null, e.wallName);
  const title = t('plan.list.holds', { holds });
  // The hold words may open the sentence in lower case, so "red and blue holds" becomes "Red and
  // blue holds". Taking title[0] needs a text of at least one character.
  return `${title[0].toUpperCase()}${title.slice(1)}`;
}

/** "6A · red and blue · set 3 Dec · by Ana · Crimpy"; the colours only under a name. */
function entryLine(e: BoulderListEntry): string {
  // A boulder without a name already has its colours in the title, so an empty list goes on here.
  const holds = e.boulder.name !== null ? e.boulder.holdColors : [];
  const words = boulderWords(e.grade?.name, holds, formatDayMonth(e.boulder.setAt));
  // A part that is missing is null or empty and is dropped before the join, so no separator is
  // left over: "6A", no setter and the tag "Crimpy" give "6A · Crimpy".
  return [
    words,
    e.setterName ? t('plan.list.by', { setter: isolated(e.setterName) }) : null,
    ...e.boulder.tags.map(tagLabel),
  ]
    .filter(Boolean)
    .join(' · ');
}

/**
 * The automatic left margin of the count pushes it to the far end of the chips' row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  controls: { paddingHorizontal: Spacing.three, paddingTop: Spacing.two, gap: Spacing.one },
  sortRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  count: { marginLeft: 'auto' },
  list: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.six * 2 },
  wall: { marginTop: Spacing.three, marginBottom: Spacing.one },
  empty: { textAlign: 'center', marginTop: Spacing.four },
});
