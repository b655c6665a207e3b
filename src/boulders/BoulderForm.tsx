import { randomUUID } from 'expo-crypto';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  HOLD_COLORS,
  HOLD_COLOR_KEYS,
  RAINBOW_STOPS,
  TAGS,
  isolated,
  type BoulderDetailResponse,
  type GymPlanResponse,
} from '../domain';
import {
  errorText,
  useBoulder,
  useGymPlan,
  useMe,
  useSaveBoulder,
  useSetters,
  useSettings,
} from '../data';
import { useT } from '../i18n';
import { toggle } from '../shared/filters';
import {
  Button,
  Chip,
  GradeBadge,
  MODAL_HAS_CLOSE_BUTTON,
  Spacing,
  TextField,
  ThemedText,
  ThemedView,
  useTheme,
} from '../shell';
import { Section } from './Section';
import { holdColorName } from './sheetText';
import {
  NAME_MAX_LENGTH,
  boulderBody,
  fixedValues,
  initialValues,
  isValid,
  toggleHoldColor,
  type BoulderFormParams,
} from './boulderFormModel';
import { tagLabel } from '../shared/tagLabel';

/** Resolves the route parameters: waits for an existing boulder's details, then shows the form. */
export function BoulderFormScreen({ params }: { params: BoulderFormParams }) {
  const detail = useBoulder(params.id ?? '');
  if (params.id && !detail.data) {
    return (
      <ThemedView style={styles.centred}>
        <ActivityIndicator />
      </ThemedView>
    );
  }
  return <BoulderForm params={params} detail={params.id ? detail.data : undefined} />;
}

export type BoulderFormProps = {
  params: BoulderFormParams;
  detail?: BoulderDetailResponse;
};

/** Adds a boulder, or edits one; closes after a successful save. */
export function BoulderForm({ params, detail }: BoulderFormProps) {
  const plan = useGymPlan();
  const me = useMe();
  // The values are filled once: wait for the current user, who is the default setter.
  if (!plan.data || me.isPending) return <ThemedView style={styles.fill} />;
  return <FormBody params={params} detail={detail} plan={plan.data} />;
}

function FormBody({ params, detail, plan }: BoulderFormProps & { plan: GymPlanResponse }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const palette = useTheme();
  const t = useT();
  const me = useMe();
  const setters = useSetters(true);
  const save = useSaveBoulder();
  const defaultSetterId = useSettings((s) => s.setterDefaults.setterId);
  const setSetterDefaults = useSettings((s) => s.setSetterDefaults);
  const myId = me.data?.id;

  const [values, setValues] = useState(() => initialValues(detail, defaultSetterId, myId));
  const [fixed] = useState(() => fixedValues(detail, params));
  const editing = detail !== undefined;
  const valid = isValid(values, fixed);
  const system = plan.gym.gradingSystem;
  const colourGrades = system === 'COLOR';
  const manyColours = values.holdColors.length > 1 ? 'yes' : 'no';
  const wall = plan.walls.find((w) => w.id === fixed.wallId);

  const onSave = () => {
    if (!valid) return;
    const id = detail ? detail.boulder.id : randomUUID();
    const body = boulderBody(values, fixed);
    save.mutate(
      { id, body },
      {
        onSuccess: () => {
          setSetterDefaults({ setterId: body.setterId ?? undefined });
          router.back();
        },
      },
    );
  };

  return (
    <ThemedView style={styles.fill}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + Spacing.three, paddingBottom: insets.bottom + Spacing.four },
        ]}
      >
        <View style={styles.titleRow}>
          <ThemedText type="subtitle" style={styles.title}>
            {editing ? t('boulders.form.editTitle') : t('boulders.form.newTitle')}
          </ThemedText>
          {MODAL_HAS_CLOSE_BUTTON ? null : (
            <Pressable
              accessibilityRole="link"
              onPress={() => router.back()}
              style={styles.linkTarget}
            >
              <ThemedText type="link" themeColor="accent">
                {t('boulders.common.cancel')}
              </ThemedText>
            </Pressable>
          )}
        </View>

        <Section title={t('boulders.form.grade')}>
          {plan.grades.map((grade) => (
            <Chip
              key={grade.id}
              label={colourGrades ? undefined : grade.name}
              leading={
                colourGrades ? <GradeBadge grade={grade} system="COLOR" size={22} /> : undefined
              }
              selected={values.gradeId === grade.id}
              onPress={() => setValues((v) => ({ ...v, gradeId: grade.id }))}
            />
          ))}
        </Section>

        <Section title={t('boulders.form.holdColors', { many: manyColours })}>
          {HOLD_COLOR_KEYS.map((key) => {
            const chosen = values.holdColors.includes(key);
            return (
              <Pressable
                key={key}
                accessibilityRole="checkbox"
                aria-checked={chosen}
                accessibilityLabel={holdColorName(key)}
                onPress={() =>
                  setValues((v) => ({ ...v, holdColors: toggleHoldColor(v.holdColors, key) }))
                }
                style={styles.swatchTarget}
              >
                <View
                  style={[
                    styles.swatch,
                    {
                      backgroundColor: key === 'rainbow' ? undefined : HOLD_COLORS[key],
                      borderWidth: chosen ? 3 : 1,
                      borderColor: chosen ? palette.accent : palette.backgroundSelected,
                    },
                  ]}
                >
                  {key === 'rainbow' ? <RainbowBands /> : null}
                </View>
              </Pressable>
            );
          })}
        </Section>

        <View style={styles.section}>
          <ThemedText type="smallBold">{t('boulders.form.wall')}</ThemedText>
          <ThemedText themeColor="textSecondary">
            {wall ? wall.name : t('boulders.form.noWall')}
          </ThemedText>
        </View>

        <Section title={t('boulders.form.style')}>
          {TAGS.map((tag) => (
            <Chip
              key={tag}
              label={tagLabel(tag)}
              selected={values.tags.includes(tag)}
              onPress={() => setValues((v) => ({ ...v, tags: toggle(v.tags, tag) }))}
            />
          ))}
        </Section>

        <Section title={t('boulders.form.setter')}>
          {(setters.data?.setters ?? []).map((setter) => (
            <Chip
              key={setter.id}
              label={
                setter.id === myId
                  ? t('boulders.form.you', { name: isolated(setter.name) })
                  : isolated(setter.name)
              }
              selected={values.setterId === setter.id}
              onPress={() => setValues((v) => ({ ...v, setterId: setter.id }))}
            />
          ))}
        </Section>

        <View style={styles.section}>
          <ThemedText type="smallBold">{t('boulders.form.name')}</ThemedText>
          <TextField
            value={values.name}
            onChangeText={(name) => setValues((v) => ({ ...v, name }))}
            placeholder={t('boulders.form.namePlaceholder')}
            maxLength={NAME_MAX_LENGTH}
          />
        </View>

        {save.error ? (
          <ThemedText type="small" themeColor="danger">
            {errorText(save.error)}
          </ThemedText>
        ) : null}

        <Button
          label={editing ? t('boulders.form.saveChanges') : t('boulders.form.add')}
          onPress={onSave}
          disabled={!valid}
          loading={save.isPending}
        />
      </ScrollView>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { paddingHorizontal: Spacing.four, gap: Spacing.four },
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // A word longer than the line (large text) breaks rather than running off the screen.
  title: { flexShrink: 1, minWidth: 0 },
  section: { gap: Spacing.two },
  // 44 × 44 to take a finger; the visible disc is 36.
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  swatchTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden' },
  bands: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row' },
  band: { flex: 1 },
});

/** The rainbow hold colour as upright bands of its spectrum, left to right, as on the badge. */
function RainbowBands() {
  return (
    <View style={styles.bands} testID="rainbow-swatch">
      {RAINBOW_STOPS.map((color) => (
        <View key={color} style={[styles.band, { backgroundColor: color }]} />
      ))}
    </View>
  );
}
