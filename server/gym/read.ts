/**
 * A plan file (SVG drawing or JSON gym file) to the checked plan that the import
 * writes, or the problems that keep it out.
 */
import type { Kysely } from 'kysely';

import {
  GRADE_PRESETS,
  PLAN_FILE_MAX_BYTES,
  PLAN_FILE_MAX_MB,
  planToGymFile,
  type GradingSystem,
  type GymFile,
  type PlanFileKind,
  type PlanProblem,
} from '../../src/domain/index';
import type { Database } from '../db/schema';
import { loadGymPlan } from '../repo';
import { checkGymFile, svgDraftToFile, type CheckedPlan, type PlanGrade } from './plan';
import { readSvgPlan } from './svg';

export interface ReadPlan {
  plan: CheckedPlan | null;
  problems: PlanProblem[];
  notes: PlanProblem[];
}

/** Name and grades that an SVG plan keeps from the gym (or a new gym's defaults). */
async function gymBasics(
  db: Kysely<Database>,
  grading: GradingSystem,
): Promise<{ name: string; gradingSystem: GradingSystem; grades: PlanGrade[] }> {
  const plan = await loadGymPlan(db);
  if (plan && plan.grades.length > 0) {
    return {
      name: plan.gym.name,
      gradingSystem: plan.gym.gradingSystem,
      grades: [...plan.grades]
        .sort((a, b) => a.rank - b.rank)
        .map((g) => ({ id: g.id, name: g.name, color: g.color })),
    };
  }
  return {
    name: plan?.gym.name ?? 'My gym',
    gradingSystem: grading,
    grades: GRADE_PRESETS[grading].map((g) => ({ name: g.name, color: g.color })),
  };
}

/** Guesses the kind of a file from its name and first characters. */
export function planFileKind(name: string, text: string): PlanFileKind {
  if (/\.svg$/i.test(name)) return 'svg';
  if (/\.json$/i.test(name)) return 'json';
  return text.trimStart().startsWith('<') ? 'svg' : 'json';
}

export async function readPlanFile(
  db: Kysely<Database>,
  kind: PlanFileKind,
  text: string,
  opts: { grading?: GradingSystem } = {},
): Promise<ReadPlan> {
  if (Buffer.byteLength(text, 'utf8') > PLAN_FILE_MAX_BYTES) {
    return {
      plan: null,
      notes: [],
      problems: [
        {
          where: 'the file',
          line: null,
          message: `The file is larger than ${PLAN_FILE_MAX_MB} MB. Remove embedded images and unused definitions, or save it as plain SVG.`,
        },
      ],
    };
  }
  if (kind === 'json') {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      return {
        plan: null,
        notes: [],
        problems: [
          {
            where: 'the file',
            line: null,
            message: `The file is not valid JSON (${err instanceof Error ? err.message : String(err)}).`,
          },
        ],
      };
    }
    return { ...checkGymFile(value), notes: [] };
  }
  const svg = readSvgPlan(text);
  const basics = await gymBasics(db, opts.grading ?? 'COLOR');
  // The rest of the drawing is checked too, so that one pass lists every problem.
  const checked =
    svg.file.rooms.length > 0
      ? checkGymFile(svgDraftToFile(svg.file, basics), {
          roomOrigins: svg.roomOrigins,
          wallOrigins: svg.wallOrigins,
        })
      : { plan: null, problems: [] };
  const problems = [...svg.problems, ...checked.problems];
  if (problems.length > 0) return { plan: null, problems, notes: svg.notes };
  return { ...checked, notes: svg.notes };
}

/** The gym file of the gym in the database, or null before there is one. */
export async function exportGymFile(db: Kysely<Database>): Promise<GymFile | null> {
  const plan = await loadGymPlan(db);
  return plan ? planToGymFile(plan) : null;
}

/** Problems as lines for a terminal or an error message. */
export function problemLines(problems: readonly PlanProblem[]): string[] {
  return problems.map(
    (p) => `${p.where}${p.line !== null ? ` (line ${p.line})` : ''}: ${p.message}`,
  );
}
