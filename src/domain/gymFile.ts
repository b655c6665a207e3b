/* eslint-disable @typescript-eslint/no-redeclare -- each schema and its type share the wire name */
/**
 * The gym file: one gym's plan and grades as a versioned JSON document, and the
 * wire records of a plan import (its preview and its result).
 *
 * A file names rooms and walls; the server matches them to the gym's existing
 * rooms and walls by slug (given, or made from the name), so a file written by
 * `npm run gym -- export`, edited and imported again keeps every boulder.
 */
import './zodSetup';

import { z } from 'zod';

import { GRADING_SYSTEMS } from './constants';
import { GymPlanResponse } from './schemas';

export const GYM_FILE_FORMAT = 'tavrel-gym';
export const GYM_FILE_VERSION = 1;
/** Largest plan file (SVG or JSON) the import takes, in bytes of UTF-8. */
export const PLAN_FILE_MAX_BYTES = 4 * 1024 * 1024;
export const PLAN_FILE_MAX_MB = PLAN_FILE_MAX_BYTES / (1024 * 1024);

const Num = z.number();
const PointSchema = z.object({ x: Num, y: Num }).strict();
const Name = z.string().trim().min(1).max(60);
const SlugSchema = z
  .string()
  .regex(/^[a-z0-9]+(?:-[a-z0-9]+)*$/, 'expected a slug: lower-case letters, digits and dashes')
  .max(60);
/** Outline as SVG path data; the import checks that it reads as one closed outline. */
const PathData = z.string().trim().min(1).max(200_000);
const Colour = z
  .string()
  .trim()
  .regex(/^(#[0-9a-fA-F]{6}|[a-zA-Z]{3,30})$/, 'expected a colour: #rrggbb or a CSS colour name');

export const GymFileGrade = z
  .object({
    /** The grade's id in the gym it was exported from: keeps a renamed grade's boulders. */
    id: z.string().min(1).max(100).optional(),
    name: Name.max(30),
    color: Colour,
  })
  .strict();
export type GymFileGrade = z.infer<typeof GymFileGrade>;

export const GymFileRoom = z
  .object({
    slug: SlugSchema.optional(),
    name: Name,
    /** Outline of the floor mat, or null for a room without one. */
    mat: PathData.nullable().default(null),
    /** Outlines of the building's walls around the room. */
    shell: z.array(PathData).max(500).default([]),
    /** Offset of the room on the drawn plan; left out, the import lays the rooms out itself. */
    layout: PointSchema.optional(),
  })
  .strict();
export type GymFileRoom = z.infer<typeof GymFileRoom>;

export const GymFileWall = z
  .object({
    slug: SlugSchema.optional(),
    name: Name,
    /** The room's slug or name; left out, the room whose mat holds the wall. */
    room: z.string().trim().min(1).max(60).optional(),
    outline: PathData,
    /** Anchor of the wall's status badge (drawn 32 units right of and below it). */
    label: PointSchema.optional(),
  })
  .strict();
export type GymFileWall = z.infer<typeof GymFileWall>;

export const GymFile = z
  .object({
    $schema: z.string().optional(),
    format: z.literal(GYM_FILE_FORMAT),
    version: z.literal(GYM_FILE_VERSION),
    name: Name,
    gradingSystem: z.enum(GRADING_SYSTEMS),
    /** Easiest first: the list order is the grades' order. */
    grades: z.array(GymFileGrade).min(1).max(60),
    /** [min x, min y, width, height] of the drawn plan; left out, it is fitted around the rooms. */
    viewBox: z.tuple([Num, Num, Num.positive(), Num.positive()]).optional(),
    rooms: z.array(GymFileRoom).min(1).max(100),
    walls: z.array(GymFileWall).max(2000),
  })
  .strict();
export type GymFile = z.infer<typeof GymFile>;
export type GymFileInput = z.input<typeof GymFile>;

/** A slug from a display name: "Cave roof" → "cave-roof", "Arête" → "arete". */
export function slugify(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
}

/** The gym file of a plan as the server reports it: what `npm run gym -- export` writes. */
export function planToGymFile(plan: GymPlanResponse): GymFile {
  const roomSlug = new Map(plan.rooms.map((r) => [r.id, r.slug]));
  return {
    format: GYM_FILE_FORMAT,
    version: GYM_FILE_VERSION,
    name: plan.gym.name,
    gradingSystem: plan.gym.gradingSystem,
    grades: [...plan.grades]
      .sort((a, b) => a.rank - b.rank)
      .map((g) => ({ id: g.id, name: g.name, color: g.color })),
    viewBox: plan.gym.viewBox,
    rooms: plan.rooms.map((r) => ({
      slug: r.slug,
      name: r.name,
      mat: r.matPath,
      shell: r.wallPaths,
      layout: r.layout,
    })),
    walls: plan.walls.map((w) => ({
      slug: w.slug,
      name: w.name,
      room: roomSlug.get(w.roomId) ?? w.roomId,
      outline: w.path,
      label: w.label,
    })),
  };
}

// ---------------------------------------------------------------------------
// Import requests and answers

export const PLAN_FILE_KINDS = ['svg', 'json'] as const;
export type PlanFileKind = (typeof PLAN_FILE_KINDS)[number];

export const GymImportBody = z.object({
  kind: z.enum(PLAN_FILE_KINDS),
  /** The file's text. Its size is checked against PLAN_FILE_MAX_BYTES. */
  text: z.string().min(1),
  /** Strip the live boulders of walls that the file removes (their ticks stay). */
  stripRemovedWalls: z.boolean().default(false),
  /** Removed grade name → name of the grade its boulders move to. */
  gradeMoves: z.record(z.string().min(1).max(30), z.string().min(1).max(30)).default({}),
});
export type GymImportBody = z.infer<typeof GymImportBody>;

/** One problem of a plan file: where it is and what to do. */
export const PlanProblem = z.object({
  /** The element or entry: an id, a label, or a path in the JSON file. */
  where: z.string(),
  /** Line in the file, when known. */
  line: z.int().nullable(),
  message: z.string(),
});
export type PlanProblem = z.infer<typeof PlanProblem>;

const NameChange = z.object({ slug: z.string(), name: z.string() });
const Renamed = z.object({ slug: z.string(), from: z.string(), to: z.string() });
const MovedBoulder = z.object({
  id: z.string(),
  wall: z.string(),
  from: PointSchema,
  to: PointSchema,
});
const WallInUse = z.object({ slug: z.string(), name: z.string(), liveBoulders: z.int() });
const GradeInUse = z.object({ name: z.string(), boulders: z.int(), moveTo: z.string().nullable() });

export const GymImportChanges = z.object({
  gymName: z.object({ from: z.string().nullable(), to: z.string() }).nullable(),
  gradingSystem: z.object({ from: z.string().nullable(), to: z.string() }).nullable(),
  rooms: z.object({
    added: z.array(NameChange),
    changed: z.array(NameChange),
    renamed: z.array(Renamed),
    removed: z.array(NameChange),
  }),
  walls: z.object({
    added: z.array(NameChange),
    changed: z.array(NameChange),
    renamed: z.array(Renamed),
    removed: z.array(NameChange),
  }),
  grades: z.object({
    added: z.array(z.string()),
    changed: z.array(z.string()),
    removed: z.array(z.string()),
  }),
  /** Live boulders outside their wall's new outline, and where they go. */
  movedBoulders: z.array(MovedBoulder),
  /** Removed walls that hold live boulders: the import strips them only when told. */
  wallsInUse: z.array(WallInUse),
  /** Removed grades that boulders use: each needs a grade to move them to. */
  gradesInUse: z.array(GradeInUse),
  strippedBoulders: z.int(),
});
export type GymImportChanges = z.infer<typeof GymImportChanges>;

export const GymImportPreview = z.object({
  /** The plan as it will be after the import (new rooms and walls with ids of their own). */
  plan: GymPlanResponse,
  changes: GymImportChanges,
  /** Skipped elements and other notes that need no action. */
  notes: z.array(PlanProblem),
  /** Why the import cannot be applied as asked; empty when it can. */
  refusals: z.array(z.string()),
  /** Whether anything changes at all. */
  unchanged: z.boolean(),
});
export type GymImportPreview = z.infer<typeof GymImportPreview>;

export const GymImportResult = GymImportPreview;
export type GymImportResult = GymImportPreview;
