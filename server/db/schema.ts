/**
 * Table types of the gym's own tables and of the parts of better-auth's tables
 * that the REST operations read. Times are stored as ISO 8601 UTC text with
 * milliseconds (`Date.prototype.toISOString`), so text order is time order on
 * both databases. Lists (hold colours, tags, wall paths) are stored as JSON text.
 */
export interface GymTable {
  id: string;
  slug: string;
  name: string;
  /** JSON text of [minX, minY, width, height]. */
  viewBox: string;
  gradingSystem: string;
}

export interface GradeTable {
  id: string;
  gymId: string;
  name: string;
  color: string;
  rank: number;
}

export interface RoomTable {
  id: string;
  gymId: string;
  slug: string;
  name: string;
  matPath: string | null;
  /** JSON text of a list of path texts. */
  wallPaths: string;
  layoutX: number;
  layoutY: number;
  position: number;
  /** Set when a plan import took the room out of the plan. */
  removedAt?: string | null;
}

export interface WallTable {
  id: string;
  roomId: string;
  slug: string;
  name: string;
  path: string;
  labelX: number;
  labelY: number;
  position: number;
  /** Set when a plan import took the wall out of the plan (its old boulders still name it). */
  removedAt?: string | null;
}

export interface WallResetTable {
  id: string;
  wallId: string;
  scheduledDown: string | null;
  scheduledUp: string | null;
  updatedAt: string;
}

export interface BoulderTable {
  id: string;
  wallId: string;
  gradeId: string;
  setterId: string | null;
  name: string | null;
  x: number;
  y: number;
  holdColors: string;
  tags: string;
  setAt: string;
  strippedAt: string | null;
  updatedAt: string;
}

export interface TickTable {
  id: string;
  userId: string;
  boulderId: string;
  type: string;
  climbedAt: string;
  attempts: number | null;
  rating: number | null;
  gradeOpinion: string | null;
  note: string | null;
  updatedAt: string;
  deletedAt: string | null;
}

/** better-auth's user table, as far as this server reads and writes it. */
export interface UserTable {
  id: string;
  name: string;
  email: string;
  emailVerified: unknown;
  image: string | null;
  role: string;
  timezone: string;
  /** A Date on PostgreSQL, text or a number on SQLite: read through `toIso`. */
  createdAt: unknown;
  updatedAt: unknown;
}

export interface SessionTable {
  id: string;
  userId: string;
  token: string;
}

export interface AccountTable {
  id: string;
  userId: string;
}

/** The last change stamp of an account's ticks (see server/tick-clock.ts). */
export interface TickClockTable {
  userId: string;
  /** Milliseconds since the epoch; PostgreSQL hands a bigint back as text. */
  stampMs: number | string;
}

/** A climber's live ticks on one boulder, folded (see server/tickSummary.ts). */
export interface TickSummaryTable {
  boulderId: string;
  userId: string;
  /** 0 only attempts, 1 sent, 2 flashed. */
  best: number;
  /** The latest rating and grade opinion among the ticks that carry one. */
  rating: number | null;
  opinion: string | null;
}

export interface DataVersionTable {
  name: string;
  version: number;
}

/** One fixed-window counter of the log-in limits, shared by every server process. */
export interface AuthLimitTable {
  key: string;
  /** Start of the current window, ms since the epoch (text of a bigint on PostgreSQL). */
  windowStart: number | string;
  count: number;
}

/** One code request: the code (as a keyed digest) of the device that asked, and its guesses. */
export interface AuthChallengeTable {
  /** Digest of the random id the device keeps. */
  id: string;
  emailKey: string;
  codeHash: string;
  guesses: number;
  expiresAt: number | string;
}

/** A device that has signed in to an account (digest of the device cookie and the address). */
export interface AuthDeviceTable {
  key: string;
  usedAt: number | string;
}

/** A sign-in link of a code mail: keyed digest of its token, the address sealed by the token. */
export interface AuthLinkTable {
  id: string;
  emailKey: string;
  sealedEmail: string;
  /** The row id of the challenge whose mail carried the link. */
  challengeId: string;
  createdAt: number | string;
  expiresAt: number | string;
}

export interface Database {
  auth_challenge: AuthChallengeTable;
  auth_device: AuthDeviceTable;
  auth_link: AuthLinkTable;
  auth_limit: AuthLimitTable;
  data_version: DataVersionTable;
  gym: GymTable;
  grade: GradeTable;
  room: RoomTable;
  wall: WallTable;
  wall_reset: WallResetTable;
  boulder: BoulderTable;
  tick: TickTable;
  tick_clock: TickClockTable;
  tick_summary: TickSummaryTable;
  user: UserTable;
  session: SessionTable;
  account: AccountTable;
}
