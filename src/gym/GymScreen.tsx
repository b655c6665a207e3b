/**
 * The Gym screen, for admins: the gym's name and grades, and "Import plan": a drawing (.svg)
 * or a gym file (.json) is previewed on the plan canvas with the changes it makes and the
 * choices it needs, then applied or cancelled.
 */
import { Stack } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import {
  GRADE_PRESETS,
  GRADING_SYSTEMS,
  type GradingSystem,
  type GymFile,
  type GymImportPreview,
} from '../domain';
import {
  errorText,
  useApplyPlan,
  useBoulders,
  useGymFile,
  useMe,
  usePlanPreview,
  type PlanImportRequest,
} from '../data';
import { useT } from '../i18n';
import { Button, Chip, Spacing, TextField, ThemedText, useTheme } from '../shell';
import { Section } from '../account/ProfileScreen';
import { GymPlan } from '../plan/GymPlan';
import {
  changeGroups,
  draftOf,
  draftProblems,
  fileKind,
  fileRefusal,
  fileWithDraft,
  gradeNumber,
  moveGrade,
  previewBoulders,
  type GymDraft,
} from './gymScreenModel';
import { pickPlanFile } from './pickPlanFile';

/**
 * Bounds of the preview canvas height. The lower one also applies before the first layout, when
 * the measured width is still 0.
 */
const PREVIEW_MIN_PT = 240;
const PREVIEW_MAX_PT = 560;

/**
 * `satisfies` makes a grading system without a label a type error, while `as const` keeps the
 * exact key strings for `t`.
 */
const GRADING_LABELS = {
  COLOR: 'gym.grading.COLOR',
  FONT: 'gym.grading.FONT',
  V: 'gym.grading.V',
} as const satisfies Record<GradingSystem, string>;

/**
 * Picks one of three bodies from two queries: a spinner, the load error, or the import section
 * with the details below it. Both sections report success through `setDone`, so the message is
 * held here and outlives the panel or form that caused it.
 */
export function GymScreen() {
  const palette = useTheme();
  const t = useT();
  const me = useMe().data ?? null;
  const isAdmin = me?.role === 'ADMIN';
  const file = useGymFile(isAdmin);
  const [done, setDone] = useState<string | null>(null);

  let content;
  // Anyone who is not an admin, or whose profile has not arrived, stays on the spinner, so the
  // tools below are rendered for admins alone.
  if (!isAdmin || file.isPending) {
    content = (
      <ActivityIndicator testID="gym-loading" style={styles.spinner} color={palette.text} />
    );
  } else if (file.isError) {
    content = <ThemedText style={styles.padded}>{errorText(file.error)}</ThemedText>;
  } else {
    // `file.data` may be null once loaded: then there is no gym to edit and import stands alone.
    // The key is made of the grades, so a saved or imported change to them remounts `GymDetails`
    // and its draft starts again from the new file. A changed gym name alone leaves the key, and
    // so the draft, as it was.
    content = (
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {done ? (
          <ThemedText testID="gym-done" themeColor="textSecondary">
            {done}
          </ThemedText>
        ) : null}
        <PlanImport hasPlan={file.data !== null} onDone={setDone} />
        {file.data ? (
          <GymDetails key={JSON.stringify(file.data.grades)} file={file.data} onDone={setDone} />
        ) : null}
      </ScrollView>
    );
  }
  // The header is set outside `content`, so the title is there during loading and after an error
  // too.
  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <Stack.Screen options={{ headerShown: true, title: t('gym.screen.title') }} />
      {content}
    </View>
  );
}

/** "Import plan": choose a file, see its preview, apply or cancel. */
function PlanImport({ hasPlan, onDone }: { hasPlan: boolean; onDone: (text: string) => void }) {
  const palette = useTheme();
  const t = useT();
  const preview = usePlanPreview();
  // The chosen file's name and the request built from it; null while no file is being previewed.
  // The request is kept because applying sends the same text again, so what is applied is what was
  // previewed.
  const [pending, setPending] = useState<{ name: string; body: PlanImportRequest } | null>(null);
  const [pickError, setPickError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);

  // Ends in one of four ways: nothing picked, refused on the device, failed while picking or
  // reading, or handed to the preview. A failed preview request does not reach the catch here; it
  // is shown through `preview.isError`.
  const choose = async () => {
    setPickError(null);
    setPicking(true);
    try {
      const picked = await pickPlanFile();
      // Closing the picker is no error: the screen stays as it was, with the import button in
      // place.
      if (!picked) return;
      // Checked before anything is sent, so a PDF or a 5 MB drawing gets its answer without a
      // request.
      const refusal = fileRefusal(picked.name, picked.size, picked.text);
      if (refusal) {
        setPickError(refusal);
        return;
      }
      // The text is looked at as well as the name, because a picked file may have no extension:
      // one called "drawing" that starts with an XML declaration goes as svg.
      const body: PlanImportRequest = {
        kind: fileKind(picked.name, picked.text),
        text: picked.text,
      };
      // Spinner, error and panel below are all tied to `pending`, so without this the preview
      // would run with nothing to show for it.
      setPending({ name: picked.name, body });
      preview.mutate(body);
    } catch (err) {
      setPickError(errorText(err));
    } finally {
      // Runs after the early returns too, so the button does not stay in its loading state when
      // the pick is dropped or refused.
      setPicking(false);
    }
  };
  // Both steps are needed: clearing `pending` brings the import button back, and the reset drops
  // the old result or error so it cannot show beside the next file.
  const cancel = () => {
    setPending(null);
    preview.reset();
  };

  return (
    <Section title={t('gym.plan.title')}>
      <ThemedText type="small" themeColor="textSecondary">
        {hasPlan ? t('gym.plan.reimport') : t('gym.plan.firstImport')}
      </ThemedText>
      {!pending ? (
        <Button
          testID="gym-import"
          label={t('gym.plan.import')}
          loading={picking}
          onPress={() => void choose()}
        />
      ) : null}
      {pickError ? (
        <ThemedText style={{ color: palette.danger }} testID="gym-import-error">
          {pickError}
        </ThemedText>
      ) : null}
      {pending && preview.isPending ? <ActivityIndicator color={palette.text} /> : null}
      {pending && preview.isError ? (
        <>
          <ThemedText style={{ color: palette.danger }} testID="gym-import-error">
            {errorText(preview.error)}
          </ThemedText>
          <Button
            label={t('gym.plan.chooseAnother')}
            variant="secondary"
            onPress={() => void cancel()}
          />
        </>
      ) : null}
      {pending && preview.data ? (
        <PreviewPanel
          title={t('gym.plan.previewOf', { name: pending.name })}
          preview={preview.data}
          body={pending.body}
          onCancel={cancel}
          onApplied={(result) => {
            // Closes the panel before reporting. `pending` can still be read afterwards because
            // this closure holds the value of its own render; the state update does not change it.
            cancel();
            onDone(
              t('gym.plan.imported', {
                name: pending.name,
                rooms: result.plan.rooms.length,
                walls: result.plan.walls.length,
              }),
            );
          }}
        />
      ) : null}
    </Section>
  );
}

/** The gym's name, grading system and grades, saved through a preview like any import. */
function GymDetails({ file, onDone }: { file: GymFile; onDone: (text: string) => void }) {
  const palette = useTheme();
  const t = useT();
  // Read from the file on mount and not again: a later `file` prop does not overwrite what is
  // being typed. A fresh start comes from the parent changing the key.
  const [draft, setDraft] = useState<GymDraft>(() => draftOf(file));
  const preview = usePlanPreview();
  // The request under review; null hides the panel. It is set by `review` and cleared by any edit.
  const [body, setBody] = useState<PlanImportRequest | null>(null);
  const problems = draftProblems(draft);
  // Compares the file the draft would produce, not the draft itself. Grade names are trimmed on
  // the way, so typing "Yellow " over "Yellow" does not count as a change. The comparison is of
  // text, so it relies on `fileWithDraft` keeping the order of properties.
  const changed = JSON.stringify(fileWithDraft(file, draft)) !== JSON.stringify(file);

  // Every edit goes through here, since an edit makes the reviewed request out of date. Dropping
  // it with its preview closes the panel, so a stale version cannot be applied.
  const update = (next: Partial<GymDraft>) => {
    setDraft((d) => ({ ...d, ...next }));
    setBody(null);
    preview.reset();
  };
  // Replaces one grade and leaves the others as they are. The spread keeps the grade's `key`, so
  // the row is not remounted and its text field keeps the focus while typing.
  const setGrade = (index: number, patch: { name?: string; color?: string }) =>
    update({ grades: draft.grades.map((g, i) => (i === index ? { ...g, ...patch } : g)) });
  // Sends the whole gym file, rooms and walls included, with the draft's name and grades put in.
  // To the preview it is the same as an imported .json file, so grades still in use bring up the
  // same choices.
  const review = () => {
    const next: PlanImportRequest = {
      kind: 'json',
      text: JSON.stringify(fileWithDraft(file, draft)),
    };
    setBody(next);
    preview.mutate(next);
  };

  return (
    <Section title={t('gym.details.title')}>
      <TextField
        testID="gym-name"
        value={draft.name}
        onChangeText={(name) => update({ name })}
        placeholder={t('gym.details.gymName')}
        maxLength={60}
        accessibilityLabel={t('gym.details.gymName')}
      />
      <View style={styles.chips}>
        {GRADING_SYSTEMS.map((system) => (
          <Chip
            key={system}
            label={t(GRADING_LABELS[system])}
            selected={draft.gradingSystem === system}
            onPress={() => update({ gradingSystem: system })}
          />
        ))}
      </View>
      {draft.grades.map((grade, index) => {
        // A blank name falls back to the grade's number, so the colour field still has a label
        // that tells the rows apart.
        const label = grade.name.trim() || gradeNumber(index);
        return (
          <View key={grade.key} style={styles.grade} testID={`grade-${index}`}>
            <View style={styles.gradeRow}>
              <View
                style={[styles.swatch, { backgroundColor: grade.color, borderColor: palette.text }]}
              />
              <TextField
                value={grade.name}
                onChangeText={(name) => setGrade(index, { name })}
                placeholder={t('gym.details.gradeName')}
                accessibilityLabel={t('gym.details.gradeNameLabel', { number: String(index + 1) })}
                maxLength={30}
                style={styles.flexField}
              />
            </View>
            <View style={[styles.gradeRow, styles.gradeActions]}>
              <TextField
                value={grade.color}
                onChangeText={(color) => setGrade(index, { color })}
                placeholder={t('gym.details.colourPlaceholder')}
                accessibilityLabel={t('gym.details.colourLabel', { grade: label })}
                autoCapitalize="none"
                autoCorrect={false}
                maxLength={30}
                style={styles.colourField}
              />
              <Button
                label={t('gym.details.up')}
                variant="secondary"
                disabled={index === 0}
                onPress={() => update({ grades: moveGrade(draft.grades, index, -1) })}
              />
              <Button
                label={t('gym.details.down')}
                variant="secondary"
                disabled={index === draft.grades.length - 1}
                onPress={() => update({ grades: moveGrade(draft.grades, index, 1) })}
              />
              <Button
                label={t('gym.details.remove')}
                variant="secondary"
                disabled={draft.grades.length === 1}
                onPress={() => update({ grades: draft.grades.filter((_, i) => i !== index) })}
              />
            </View>
          </View>
        );
      })}
      <View style={styles.chips}>
        <Button
          label={t('gym.details.addGrade')}
          variant="secondary"
          onPress={() =>
            update({
              grades: [
                ...draft.grades,
                {
                  key: `new-${Date.now()}`,
                  name: '',
                  color: GRADE_PRESETS[draft.gradingSystem].at(-1)?.color ?? '#888888',
                },
              ],
            })
          }
        />
        <Button
          testID="gym-review"
          label={t('gym.details.review')}
          disabled={!changed || problems.length > 0}
          loading={preview.isPending}
          onPress={review}
        />
      </View>
      {problems.map((p) => (
        <ThemedText key={p} type="small" style={{ color: palette.danger }}>
          {p}
        </ThemedText>
      ))}
      {preview.isError ? (
        <ThemedText style={{ color: palette.danger }}>{errorText(preview.error)}</ThemedText>
      ) : null}
      {body && preview.data ? (
        <PreviewPanel
          title={t('gym.details.changes')}
          preview={preview.data}
          body={body}
          showPlan={false}
          onCancel={() => {
            // Closes the panel but keeps the draft, so editing can go on from where it was.
            setBody(null);
            preview.reset();
          }}
          onApplied={() => onDone(t('gym.details.saved'))}
        />
      ) : null}
    </Section>
  );
}

/** A preview: the new plan drawn, the changes, the choices it needs, apply or cancel. */
function PreviewPanel({
  title,
  preview,
  body,
  showPlan = true,
  onCancel,
  onApplied,
}: {
  title: string;
  preview: GymImportPreview;
  /**
   * Must be the request `preview` was made from: the apply button sends it again with the choices
   * added.
   */
  body: PlanImportRequest;
  /**
   * Turned off for edits of the details, which leave the rooms and walls alone.
   */
  showPlan?: boolean;
  onCancel: () => void;
  /**
   * Gets the result of applying, not the preview shown before it.
   */
  onApplied: (result: GymImportPreview) => void;
}) {
  const palette = useTheme();
  const t = useT();
  const apply = useApplyPlan();
  const boulders = useBoulders();
  // Agreement to strip the boulders still on walls that the new plan removes; sent as
  // `stripRemovedWalls`.
  const [strip, setStrip] = useState(false);
  // From the name of a grade in use to the name of the grade its boulders move to. Names are used
  // on both sides, not ids.
  const [moves, setMoves] = useState<Record<string, string>>({});
  // A new preview clears the error of an earlier attempt to apply. `apply` is left out of the
  // dependencies on purpose: its object changes with its state, so the effect would run after a
  // failure and wipe the error before it could be read.
  useEffect(() => apply.reset(), [preview]); // eslint-disable-line react-hooks/exhaustive-deps

  const c = preview.changes;
  // Until the boulders have loaded the list is empty and the plan is drawn without them. After
  // that, each is placed where the import would put it, and those on removed walls are left out.
  const shown = useMemo(
    () => previewBoulders(boulders.data?.boulders ?? [], preview),
    [boulders.data, preview],
  );
  const groups = changeGroups(preview);
  // The whole plan in view where the screen allows: the drawing's own proportions.
  const [width, setWidth] = useState(0);
  // A viewBox is min-x, min-y, width and height; the proportions need the last two.
  const [, , vbWidth, vbHeight] = preview.plan.gym.viewBox;
  // A canvas 360 wide with a viewBox of 1000 by 800 gets 360 * 800 / 1000 = 288. A flat drawing of
  // 1000 by 300 would get 108 and is raised to 240; a tall one of 1000 by 2000 would get 720 and
  // is cut to 560.
  const canvasHeight = Math.round(
    Math.min(PREVIEW_MAX_PT, Math.max(PREVIEW_MIN_PT, (width * vbHeight) / vbWidth)),
  );
  // Each question asked below must be answered before applying: the strip chip if walls in use go,
  // and a target for every grade in use. With two such grades and one chosen it stays false. With
  // neither kind it is true at once, as `every` holds for an empty list.
  const ready =
    (c.wallsInUse.length === 0 || strip) && c.gradesInUse.every((g) => moves[g.name] !== undefined);

  return (
    <View style={styles.preview} testID="gym-preview">
      <ThemedText type="smallBold">{title}</ThemedText>
      {showPlan ? (
        <View
          style={[styles.canvas, { borderColor: palette.backgroundSelected, height: canvasHeight }]}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          testID="gym-preview-plan"
        >
          <GymPlan plan={preview.plan} boulders={shown} onBoulderPress={() => undefined} />
        </View>
      ) : null}
      {preview.unchanged ? <ThemedText>{t('gym.preview.unchanged')}</ThemedText> : null}
      {groups.map((g) => (
        <View key={g.title} style={styles.group}>
          <ThemedText type="smallBold">{g.title}</ThemedText>
          {g.items.map((item) => (
            <ThemedText key={item} type="small">
              {`• ${item}`}
            </ThemedText>
          ))}
        </View>
      ))}
      {c.wallsInUse.length > 0 ? (
        <View style={styles.group}>
          <ThemedText type="smallBold">{t('gym.preview.wallsInUse')}</ThemedText>
          <ThemedText type="small">
            {c.wallsInUse.map((w) => `${w.name}: ${w.liveBoulders}`).join(' · ')}
          </ThemedText>
          <View style={styles.chips}>
            <Chip
              label={t('gym.preview.strip')}
              selected={strip}
              onPress={() => setStrip((s) => !s)}
              testID="gym-strip"
            />
          </View>
        </View>
      ) : null}
      {c.gradesInUse.map((g) => (
        <View key={g.name} style={styles.group}>
          <ThemedText type="smallBold">
            {t('gym.preview.gradeMoves', { count: g.boulders, grade: g.name })}
          </ThemedText>
          <View style={styles.chips}>
            {preview.plan.grades.map((target) => (
              <Chip
                key={target.id}
                label={target.name}
                selected={moves[g.name] === target.name}
                onPress={() => setMoves((m) => ({ ...m, [g.name]: target.name }))}
              />
            ))}
          </View>
        </View>
      ))}
      {apply.isError ? (
        <ThemedText style={{ color: palette.danger }} testID="gym-apply-error">
          {errorText(apply.error)}
        </ThemedText>
      ) : null}
      <View style={styles.chips}>
        <Button label={t('gym.preview.cancel')} variant="secondary" onPress={onCancel} />
        <Button
          testID="gym-apply"
          label={t('gym.preview.apply')}
          disabled={!ready || preview.unchanged}
          loading={apply.isPending}
          onPress={() =>
            apply.mutate(
              { ...body, stripRemovedWalls: strip, gradeMoves: moves },
              { onSuccess: onApplied },
            )
          }
        />
      </View>
    </View>
  );
}

/**
 * `minWidth: 0` lets the text fields shrink beside their neighbours in a narrow row, and
 * `overflow: 'hidden'` clips the drawing to the rounded corners of its canvas.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 32 },
  padded: { padding: Spacing.four },
  column: { padding: Spacing.four, gap: Spacing.four, paddingBottom: 96 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two, alignItems: 'center' },
  grade: { gap: Spacing.one },
  gradeRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one },
  swatch: { width: 24, height: 24, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  flexField: { flex: 1, minWidth: 0 },
  // The buttons go under the colour when a narrow screen or long words leave no room beside it.
  gradeActions: { flexWrap: 'wrap' },
  colourField: { flexGrow: 1, flexShrink: 1, flexBasis: 112, minWidth: 0 },
  preview: { gap: Spacing.two },
  canvas: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    overflow: 'hidden',
  },
  group: { gap: 2 },
});
