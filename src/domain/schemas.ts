/* eslint-disable @typescript-eslint/no-redeclare -- each schema and its type share the wire name */
/**
 * Wire schemas (zod 4).
 *
 * Each schema is exported under its wire name together with a same-named type
 * (the validated/parsed value). Objects strip keys they do not list. Use
 * `WireInput<typeof X>` for the shape a sender may build (defaults optional).
 */
import './zodSetup';

import { z } from 'zod';

import {
  GRADE_OPINIONS,
  GRADING_SYSTEMS,
  HOLD_COLOR_KEYS,
  ROLES,
  TAGS,
  TICK_TYPES,
} from './constants';

/** What a sender may build for schema S (keys with defaults are optional). */
export type WireInput<S extends z.ZodType> = z.input<S>;

// ---------------------------------------------------------------------------
// Value types

/** text: a JSON string. */
const Text = z.string();
/** integer: a JSON number with no fractional part. */
const Int = z.int();
/** number: a finite JSON number (zod 4 rejects Infinity and NaN). */
const Num = z.number();

/**
 * date-time: ISO 8601 in UTC with the "Z" designator, seconds required,
 * fractional seconds allowed. Offsets and designator-less forms do not match.
 */
export const DateTime = z.iso.datetime({
  offset: false,
  local: false,
  error: 'expected a UTC date-time ending in Z',
});

/**
 * uuid: the 8-4-4-4-12 hexadecimal form (either case). Any version and variant
 * is accepted, so random v4 UUIDs from crypto.randomUUID and seeded ids pass.
 */
export const Uuid = z.guid({ error: 'expected a UUID' });

/**
 * `Id`: the shared identifier of request bodies and the boulder path
 * parameter. UUID text of any
 * version, as for `Uuid`.
 */
export const Id = z.guid({ error: 'expected a UUID id' });

// Enumerations (order significant).
export const GradingSystemSchema = z.enum(GRADING_SYSTEMS);
export const RoleSchema = z.enum(ROLES);
export const TickTypeSchema = z.enum(TICK_TYPES);
export const GradeOpinionSchema = z.enum(GRADE_OPINIONS);
export const HoldColorKeySchema = z.enum(HOLD_COLOR_KEYS);
export const TagSchema = z.enum(TAGS);

const Point = z.object({ x: Num, y: Num });

/** True when `value` holds a high or low surrogate that is not part of a pair. */
export function hasLoneSurrogate(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < value.length ? value.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/**
 * Request text: lengths in UTF-16 code units (zod's own string limits count code points),
 * no lone surrogates (they cannot be stored as UTF-8 and would come back as U+FFFD), and
 * with `trim` the length of the trimmed text.
 */
/**
 * Control characters (C0 and C1, DEL), the line and paragraph separators, and the explicit
 * text-direction controls (embeddings, overrides, isolates), which can make text read as
 * something else (U+202E turns "yap/moc.live" into "evil.com/pay" on screen).
 */
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const CONTROL_CHARACTERS_BUT_LINE_BREAKS =
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

function RequestText({
  trim = false,
  min,
  max,
  lineBreaks = false,
}: {
  trim?: boolean;
  min?: number;
  max: number;
  /** Line breaks (LF, CR) are kept; any other control character is refused. */
  lineBreaks?: boolean;
}) {
  const base = trim ? z.string().trim() : z.string();
  return base.superRefine((value, ctx) => {
    if (hasLoneSurrogate(value)) {
      ctx.addIssue({ code: 'custom', message: 'expected well-formed text (a lone surrogate)' });
      return;
    }
    if ((lineBreaks ? CONTROL_CHARACTERS_BUT_LINE_BREAKS : CONTROL_CHARACTERS).test(value)) {
      ctx.addIssue({
        code: 'custom',
        message: lineBreaks
          ? 'Control characters other than line breaks aren’t allowed here'
          : 'Control characters (line breaks, tabs, text-direction marks) aren’t allowed here',
      });
      return;
    }
    if (min !== undefined && value.length < min) {
      ctx.addIssue({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: value,
      });
    }
    if (value.length > max) {
      ctx.addIssue({
        code: 'too_big',
        origin: 'string',
        maximum: max,
        inclusive: true,
        input: value,
      });
    }
  });
}

/** Whether the platform knows the IANA time zone (aliases and any letter case included). */
export function canonicalTimeZone(value: string): string | null {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(value)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Health

export const HealthResponse = z.object({
  status: z.enum(['ok', 'degraded']),
  db: z.enum(['ok', 'down']),
  version: Text,
});
export type HealthResponse = z.infer<typeof HealthResponse>;

// ---------------------------------------------------------------------------
// Gym plan

export const GradeDto = z.object({
  id: Text,
  name: Text,
  color: Text,
  rank: Int,
});
export type GradeDto = z.infer<typeof GradeDto>;

export const RoomDto = z.object({
  id: Text,
  slug: Text,
  name: Text,
  matPath: Text.nullable(),
  wallPaths: z.array(Text),
  layout: Point,
});
export type RoomDto = z.infer<typeof RoomDto>;

export const WallResetDto = z.object({
  id: Text,
  scheduledDown: DateTime.nullable(),
  scheduledUp: DateTime.nullable(),
});
export type WallResetDto = z.infer<typeof WallResetDto>;

export const WallDto = z.object({
  id: Text,
  roomId: Text,
  slug: Text,
  name: Text,
  path: Text,
  label: Point,
  reset: WallResetDto.nullable(),
});
export type WallDto = z.infer<typeof WallDto>;

export const GymDto = z.object({
  id: Text,
  slug: Text,
  name: Text,
  /** [min x, min y, width, height] in plan units. */
  viewBox: z.tuple([Num, Num, Num, Num]),
  gradingSystem: GradingSystemSchema,
});
export type GymDto = z.infer<typeof GymDto>;

export const GymPlanResponse = z.object({
  gym: GymDto,
  rooms: z.array(RoomDto),
  walls: z.array(WallDto),
  grades: z.array(GradeDto),
});
export type GymPlanResponse = z.infer<typeof GymPlanResponse>;

// ---------------------------------------------------------------------------
// Wall requests

export const WallParams = z.object({ id: Uuid });
export type WallParams = z.infer<typeof WallParams>;

export const WALL_RESET_ORDER_MESSAGE = "The new set can't go up before the wall is stripped";

export const WallResetInput = z
  .object({
    scheduledDown: DateTime,
    scheduledUp: DateTime.nullable().default(null),
  })
  .superRefine((v, ctx) => {
    // Both are UTC date-times of the same form: text order is time order.
    // Only compare two valid date-times (the refinement also runs after field failures).
    if (v.scheduledUp === null) return;
    if (!DateTime.safeParse(v.scheduledDown).success || !DateTime.safeParse(v.scheduledUp).success)
      return;
    if (v.scheduledUp < v.scheduledDown) {
      ctx.addIssue({ code: 'custom', path: ['scheduledUp'], message: WALL_RESET_ORDER_MESSAGE });
    }
  });
export type WallResetInput = z.infer<typeof WallResetInput>;

export const StripWallResponse = z.object({ stripped: Int });
export type StripWallResponse = z.infer<typeof StripWallResponse>;

// ---------------------------------------------------------------------------
// Boulders

export const BoulderDto = z.object({
  id: Text,
  wallId: Text,
  gradeId: Text,
  setterId: Text.nullable(),
  name: Text.nullable(),
  x: Num,
  y: Num,
  holdColors: z.array(Text),
  tags: z.array(Text),
  setAt: DateTime,
  strippedAt: DateTime.nullable(),
  updatedAt: DateTime,
});
export type BoulderDto = z.infer<typeof BoulderDto>;

export const BouldersQuery = z.object({ since: DateTime.optional() });
export type BouldersQuery = z.infer<typeof BouldersQuery>;

export const BouldersResponse = z.object({
  boulders: z.array(BoulderDto),
  serverTime: DateTime,
});
export type BouldersResponse = z.infer<typeof BouldersResponse>;

export const BoulderParams = z.object({ id: Id });
export type BoulderParams = z.infer<typeof BoulderParams>;

export const BoulderStatsDto = z.object({
  climbers: Int,
  sends: Int,
  flashes: Int,
  avgRating: Num.nullable(),
  gradeOpinion: z.object({ soft: Int, fair: Int, hard: Int }),
});
export type BoulderStatsDto = z.infer<typeof BoulderStatsDto>;

export const SetterDto = z.object({ id: Text, name: Text });
export type SetterDto = z.infer<typeof SetterDto>;

export const BoulderDetailResponse = z.object({
  boulder: BoulderDto,
  setter: SetterDto.nullable(),
  stats: BoulderStatsDto,
});
export type BoulderDetailResponse = z.infer<typeof BoulderDetailResponse>;

// Field rules shared by BoulderInput and BoulderPatch.
const BoulderHoldColors = z.array(HoldColorKeySchema).min(1).max(3);
const BoulderTags = z.array(TagSchema).max(6);
const BoulderName = RequestText({ trim: true, max: 60 });

export const BoulderInput = z.object({
  wallId: Id,
  gradeId: Id,
  x: Num,
  y: Num,
  holdColors: BoulderHoldColors,
  tags: BoulderTags.default([]),
  name: BoulderName.nullable().default(null),
  setterId: Id.nullable().optional(),
});
export type BoulderInput = z.infer<typeof BoulderInput>;

/** Every field of BoulderInput, each optional and without defaults. */
export const BoulderPatch = z.object({
  wallId: Id.optional(),
  gradeId: Id.optional(),
  x: Num.optional(),
  y: Num.optional(),
  holdColors: BoulderHoldColors.optional(),
  tags: BoulderTags.optional(),
  name: BoulderName.nullable().optional(),
  setterId: Id.nullable().optional(),
});
export type BoulderPatch = z.infer<typeof BoulderPatch>;

export const BoulderResponse = z.object({ boulder: BoulderDto });
export type BoulderResponse = z.infer<typeof BoulderResponse>;

export const SettersResponse = z.object({ setters: z.array(SetterDto) });
export type SettersResponse = z.infer<typeof SettersResponse>;

// ---------------------------------------------------------------------------
// Accounts

export const MeResponse = z.object({
  id: Text,
  name: Text,
  email: Text,
  role: RoleSchema,
  timezone: Text,
});
export type MeResponse = z.infer<typeof MeResponse>;

/** The languages the server writes its e-mails in (the app's languages). */
export const MAIL_LANGUAGES = ['en', 'de'] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];

/**
 * The language the app asks for its log-in code in. Optional: an app that sends none, or one
 * the server does not write (a newer app's language), gets the e-mail in English.
 */
export const CodeLanguage = z.enum(MAIL_LANGUAGES).optional().catch(undefined);

/** The code request's body (the auth service's own fields, and the app's language). */
export const SendCodeBody = z.object({
  email: Text,
  type: z.literal('sign-in'),
  language: CodeLanguage,
});
export type SendCodeBody = z.infer<typeof SendCodeBody>;

/** The token of a mailed sign-in link: 256 random bits as 43 URL-safe characters. */
export const SignInLinkToken = z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'expected a sign-in link');

/** Asks which address a mailed sign-in link is for, without using it. */
export const CheckLinkBody = z.object({ token: SignInLinkToken });
export type CheckLinkBody = z.infer<typeof CheckLinkBody>;

/** The address a working sign-in link is for, shown before it is used. */
export const CheckLinkResponse = z.object({ email: Text });
export type CheckLinkResponse = z.infer<typeof CheckLinkResponse>;

/**
 * Signs in with a mailed link, for the address that was shown (`CheckLinkResponse`); a link
 * for another address is refused.
 */
export const LinkSignInBody = z.object({ token: SignInLinkToken, email: Text.max(320) });
export type LinkSignInBody = z.infer<typeof LinkSignInBody>;

export const UpdateMeBody = z.object({
  name: RequestText({ trim: true, min: 1, max: 60 }).optional(),
  timezone: RequestText({ min: 1, max: 64 })
    .transform((value, ctx) => {
      const zone = canonicalTimeZone(value);
      if (zone === null && value.length > 0) {
        ctx.addIssue({ code: 'custom', message: 'expected a known IANA time zone' });
        return z.NEVER;
      }
      return zone ?? value;
    })
    .optional(),
});
export type UpdateMeBody = z.infer<typeof UpdateMeBody>;

export const AdminUserDto = MeResponse.extend({ createdAt: DateTime });
export type AdminUserDto = z.infer<typeof AdminUserDto>;

export const AdminUsersResponse = z.object({ users: z.array(AdminUserDto) });
export type AdminUsersResponse = z.infer<typeof AdminUsersResponse>;

export const UpdateRoleBody = z.object({ role: RoleSchema });
export type UpdateRoleBody = z.infer<typeof UpdateRoleBody>;

// ---------------------------------------------------------------------------
// Ticks

export const TickInput = z.object({
  boulderId: Id,
  type: TickTypeSchema,
  climbedAt: DateTime,
  attempts: Int.min(1).max(999).nullable().default(null),
  rating: Int.min(1).max(5).nullable().default(null),
  gradeOpinion: GradeOpinionSchema.nullable().default(null),
  note: RequestText({ trim: true, max: 500, lineBreaks: true }).nullable().default(null),
});
export type TickInput = z.infer<typeof TickInput>;

export const TickBoulderDto = z.object({
  id: Text,
  wallId: Text,
  gradeId: Text,
  name: Text.nullable(),
  holdColors: z.array(Text),
  strippedAt: DateTime.nullable(),
});
export type TickBoulderDto = z.infer<typeof TickBoulderDto>;

export const TickDto = z.object({
  id: Text,
  boulderId: Text,
  type: TickTypeSchema,
  climbedAt: DateTime,
  attempts: Int.nullable(),
  rating: Int.nullable(),
  gradeOpinion: GradeOpinionSchema.nullable(),
  note: Text.nullable(),
  updatedAt: DateTime,
  deletedAt: DateTime.nullable(),
  boulder: TickBoulderDto,
});
export type TickDto = z.infer<typeof TickDto>;

/**
 * `GET /me?session=optional`: a caller without a session gets `null` (200) instead of a 401, so a
 * logged-out start is no failed request in the browser's console.
 */
export const MeQuery = z.object({ session: z.literal('optional').optional() });
export type MeQuery = z.infer<typeof MeQuery>;

/** The most ticks one page of the full tick list holds, and the size when none is asked. */
export const TICKS_PAGE_MAX = 500;

/**
 * `since` reads every change since then, unpaged. Without it the live ticks come in pages:
 * `after` is the `next` of the page before, `limit` the page size (at most `TICKS_PAGE_MAX`).
 */
export const TicksQuery = z.object({
  since: DateTime.optional(),
  after: z.string().min(1).max(200).optional(),
  limit: z.coerce.number().int().min(1).max(TICKS_PAGE_MAX).optional(),
});
export type TicksQuery = z.infer<typeof TicksQuery>;

export const TicksResponse = z.object({
  ticks: z.array(TickDto),
  serverTime: DateTime,
  /** Where the next page of the full list begins; absent or null on the last page. */
  next: z.string().nullable().optional(),
  /**
   * The account whose ticks these are. Tabs of one browser share one session: a tab that still
   * believes in the account before a log-in elsewhere must not take another account's list.
   */
  userId: Text.optional(),
});
export type TicksResponse = z.infer<typeof TicksResponse>;

export const TickResponse = z.object({ tick: TickDto });
export type TickResponse = z.infer<typeof TickResponse>;

export const TickParams = z.object({ id: Uuid });
export type TickParams = z.infer<typeof TickParams>;

// ---------------------------------------------------------------------------
// Errors

export const ApiError = z.object({
  error: z.object({ code: Text, message: Text }),
});
export type ApiError = z.infer<typeof ApiError>;

// ---------------------------------------------------------------------------
// Validation errors

type Issue = z.core.$ZodIssue;

function formatPath(path: readonly PropertyKey[]): string {
  if (path.length === 0) return '(root)';
  let out = '';
  for (const key of path) {
    if (typeof key === 'number') out += `[${key}]`;
    else out += out === '' ? String(key) : `.${String(key)}`;
  }
  return out;
}

function describeType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return typeof value;
}

const TYPE_WORDS: Record<string, string> = {
  int: 'an integer',
  number: 'a finite number',
  string: 'text',
  array: 'a list',
  object: 'an object',
  tuple: 'a list',
  boolean: 'a boolean',
  null: 'null',
};

function plural(n: number | bigint, one: string, many: string): string {
  return `${n} ${Number(n) === 1 ? one : many}`;
}

function describeSize(origin: string, n: number | bigint): string {
  if (origin === 'array' || origin === 'set') return plural(n, 'item', 'items');
  if (origin === 'string') return plural(n, 'character', 'characters');
  return String(n);
}

function describeIssue(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type': {
      const what = TYPE_WORDS[issue.expected] ?? String(issue.expected);
      return 'input' in issue
        ? `expected ${what}, received ${describeType(issue.input)}`
        : `expected ${what}`;
    }
    case 'too_small': {
      const size = describeSize(issue.origin, issue.minimum);
      if (issue.exact) return `expected exactly ${size}`;
      return issue.inclusive === false ? `expected more than ${size}` : `expected at least ${size}`;
    }
    case 'too_big': {
      const size = describeSize(issue.origin, issue.maximum);
      if (issue.exact) return `expected exactly ${size}`;
      return issue.inclusive === false ? `expected less than ${size}` : `expected at most ${size}`;
    }
    case 'invalid_value':
      return `expected one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'invalid_format': {
      // Our formats carry their own "expected ..." message.
      if (issue.message.startsWith('expected')) return issue.message;
      return `expected ${issue.format} format`;
    }
    case 'not_multiple_of':
      return `expected a multiple of ${issue.divisor}`;
    case 'unrecognized_keys':
      return `unexpected keys ${issue.keys.join(', ')}`;
    case 'invalid_union':
      return 'expected a value matching one of the allowed forms';
    default:
      return issue.message;
  }
}

/**
 * One line listing every failing field path and what was expected, e.g.
 * "holdColors: expected at least 1 item; rating: expected at most 5".
 */
export function formatValidationError(error: z.ZodError | { issues: readonly Issue[] }): string {
  return error.issues
    .map((issue) => `${formatPath(issue.path)}: ${describeIssue(issue)}`)
    .join('; ');
}

/** A response (or other value) did not satisfy its wire schema. Not an ApiRequestError. */
export class SchemaValidationError extends Error {
  readonly issues: readonly Issue[];
  constructor(issues: readonly Issue[], context?: string) {
    const detail = formatValidationError({ issues });
    super(context ? `${context}: ${detail}` : detail);
    this.name = 'SchemaValidationError';
    // Keep the issues without the offending values (they may be large or personal).
    this.issues = issues.map((issue) => {
      const { input: _input, ...rest } = issue as Issue & { input?: unknown };
      return rest as Issue;
    });
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Validates `value` against `schema`; returns the parsed value or throws SchemaValidationError. */
export function parseOrThrow<S extends z.ZodType>(
  schema: S,
  value: unknown,
  context?: string,
): z.output<S> {
  const result = schema.safeParse(value, { reportInput: true });
  if (result.success) return result.data;
  throw new SchemaValidationError(result.error.issues, context);
}

// ---------------------------------------------------------------------------
// Set review (setters) and the data export

export const GradeOpinionCounts = z.object({ soft: Int, fair: Int, hard: Int });
export type GradeOpinionCounts = z.infer<typeof GradeOpinionCounts>;

/** "SOFT" or "HARD" when the opinions lean clearly one way, else null. */
export const GradeVerdictSchema = z.enum(['SOFT', 'HARD']);
export type GradeVerdict = z.infer<typeof GradeVerdictSchema>;

/** One live boulder's reception. Climbers count once each; opinions and ratings are each climber's latest. */
export const BoulderReviewDto = z.object({
  id: Text,
  wallId: Text,
  gradeId: Text,
  name: Text.nullable(),
  holdColors: z.array(Text),
  setAt: DateTime,
  climbers: Int,
  senders: Int,
  flashers: Int,
  avgRating: Num.nullable(),
  gradeOpinion: GradeOpinionCounts,
  verdict: GradeVerdictSchema.nullable(),
});
export type BoulderReviewDto = z.infer<typeof BoulderReviewDto>;

/**
 * One wall's live set. `climbers` and `senders` are summed over its boulders (a climber
 * counts once on each boulder they logged), so senders / climbers is the wall's send rate.
 */
export const WallReviewDto = z.object({
  wallId: Text,
  boulders: Int,
  oldestSetAt: DateTime.nullable(),
  ticks30d: Int,
  climbers: Int,
  senders: Int,
});
export type WallReviewDto = z.infer<typeof WallReviewDto>;

export const SetReviewResponse = z.object({
  walls: z.array(WallReviewDto),
  boulders: z.array(BoulderReviewDto),
  serverTime: DateTime,
});
export type SetReviewResponse = z.infer<typeof SetReviewResponse>;

export const EXPORT_FORMATS = ['json', 'csv'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const ExportQuery = z.object({ format: z.enum(EXPORT_FORMATS).default('json') });
export type ExportQuery = z.infer<typeof ExportQuery>;

/** A tick with the names of its boulder, grade and wall as the server holds them. */
export const ExportTickDto = TickDto.extend({
  boulderName: Text.nullable(),
  gradeName: Text,
  wallName: Text,
});
export type ExportTickDto = z.infer<typeof ExportTickDto>;

/**
 * The JSON copy of one's data: the account as `GET /me` gives it, the live ticks, and apart from
 * them the deleted ones (kept for the statistics and the devices' sync, without their note).
 */
export const DataExportResponse = z.object({
  account: MeResponse,
  exportedAt: DateTime,
  ticks: z.array(ExportTickDto),
  deletedTicks: z.array(ExportTickDto),
});
export type DataExportResponse = z.infer<typeof DataExportResponse>;
