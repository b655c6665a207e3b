/**
 * Domain constants.
 *
 * The app's fixed vocabulary. The order of every list is significant: screens
 * show entries in this order and `roleAtLeast` compares by position.
 * This module depends on nothing (not even zod).
 */

/** Statistics constants (Parts 5.1, 5.3). */
export const STATS = Object.freeze({
  /** Each trend point averages the ranks of this many hardest different boulders sent in its window. */
  trendTopN: 10,
  /** Length in days of the window that ends on each trend point's day. */
  trendWindowDays: 30,
  /** Number of days of sends that the grade pyramid counts. */
  pyramidDays: 90,
} as const);

export const GRADING_SYSTEMS = ['COLOR', 'FONT', 'V'] as const;
export type GradingSystem = (typeof GRADING_SYSTEMS)[number];

/** One grade of a standard grade list. */
export interface GradePreset {
  /** 0 = easiest; the position in the list. */
  readonly rank: number;
  readonly name: string;
  /** Colour text of the form #rrggbb. */
  readonly color: string;
}

function freezeList(list: GradePreset[]): readonly GradePreset[] {
  return Object.freeze(list.map((g) => Object.freeze(g)));
}

/** The colour-coded grade list, easiest first. */
export const COLOR_GRADES: readonly GradePreset[] = freezeList([
  { rank: 0, name: 'Yellow', color: '#e6c408' },
  { rank: 1, name: 'Blue', color: '#1342d0' },
  { rank: 2, name: 'Green', color: '#17d375' },
  { rank: 3, name: 'Red', color: '#cd1313' },
  { rank: 4, name: 'Black', color: '#000000' },
  { rank: 5, name: 'White', color: '#ffffff' },
  { rank: 6, name: 'Purple', color: '#8719e1' },
]);

/** Colour stops of the grade ramp, as [red, green, blue]. */
const RAMP_STOPS: readonly (readonly [number, number, number])[] = [
  [47, 158, 68],
  [240, 192, 0],
  [240, 122, 0],
  [214, 42, 42],
  [134, 46, 201],
  [26, 26, 26],
];

function hexChannel(value: number): string {
  // Nearest integer, halves upward.
  const n = Math.min(255, Math.max(0, Math.floor(value + 0.5)));
  return n.toString(16).padStart(2, '0');
}

/**
 * The grade colour ramp: t in [0, 1] (clamped; NaN counts as 0) to a colour
 * text "#rrggbb" (lower-case hexadecimal).
 */
export function gradeRampColor(t: number): string {
  const clamped = Number.isNaN(t) ? 0 : Math.min(1, Math.max(0, t));
  const segments = RAMP_STOPS.length - 1; // 5
  const p = clamped * segments;
  const i = Math.min(segments - 1, Math.floor(p));
  const f = p - i;
  const a = RAMP_STOPS[i];
  const b = RAMP_STOPS[i + 1];
  let out = '#';
  for (let c = 0; c < 3; c++) out += hexChannel(a[c] + (b[c] - a[c]) * f);
  return out;
}

const FONT_NAMES = [
  '3',
  '4',
  '4+',
  '5',
  '5+',
  '6A',
  '6A+',
  '6B',
  '6B+',
  '6C',
  '6C+',
  '7A',
  '7A+',
  '7B',
  '7B+',
  '7C',
  '7C+',
  '8A',
  '8A+',
  '8B',
  '8B+',
  '8C',
  '8C+',
] as const;

const V_COUNT = 18;

/** For each grading system, its standard grade list (easiest first). */
export const GRADE_PRESETS: Readonly<Record<GradingSystem, readonly GradePreset[]>> = Object.freeze(
  {
    COLOR: COLOR_GRADES,
    FONT: freezeList(
      FONT_NAMES.map((name, rank) => ({
        rank,
        name,
        color: gradeRampColor(rank / (FONT_NAMES.length - 1)),
      })),
    ),
    V: freezeList(
      Array.from({ length: V_COUNT }, (_, rank) => ({
        rank,
        name: `V${rank}`,
        color: gradeRampColor(rank / (V_COUNT - 1)),
      })),
    ),
  },
);

/** Hold colour keys, in the order the boulder form offers them. */
export const HOLD_COLOR_KEYS = [
  'white',
  'black',
  'wood',
  'red',
  'pink',
  'purple',
  'blue',
  'turquoise',
  'green',
  'dark_green',
  'yellow',
  'orange',
  'rainbow',
] as const;
export type HoldColorKey = (typeof HOLD_COLOR_KEYS)[number];

/**
 * Hold colour key to the colour used to draw it (#rrggbb or a CSS colour name).
 * "rainbow" has no single colour: draw it with `RAINBOW_STOPS`.
 */
export const HOLD_COLORS: Readonly<Record<HoldColorKey, string>> = Object.freeze({
  white: 'white',
  black: 'black',
  wood: '#9c593f',
  red: '#cd1313',
  pink: '#ff2ca3',
  purple: '#8719e1',
  blue: '#1342d0',
  turquoise: '#27d1d1',
  green: '#17d375',
  dark_green: 'forestgreen',
  yellow: '#e6c408',
  orange: '#ff8300',
  rainbow: 'rainbow',
});

/** Colours of the rainbow gradient, first to last. */
export const RAINBOW_STOPS = ['#1342d0', '#17d375', '#e6c408', '#ff8300', '#cd1313'] as const;

/** The style tags; the text is both the stored value and the label shown. */
export const TAGS = [
  'Slab',
  'Wall',
  'Overhang',
  'Jugs',
  'Crimps',
  'Slopers',
  'Power',
  'Endurance',
  'Flexibility',
  'Balance',
  'Coordination',
  'Technical',
  'Dynamic',
  'Scary',
] as const;
export type Tag = (typeof TAGS)[number];

/** Roles, lowest first. */
export const ROLES = ['CLIMBER', 'SETTER', 'ADMIN'] as const;
export type Role = (typeof ROLES)[number];

export const TICK_TYPES = ['FLASH', 'SEND', 'REPEAT', 'ATTEMPT'] as const;
export type TickType = (typeof TICK_TYPES)[number];

export const GRADE_OPINIONS = ['SOFT', 'FAIR', 'HARD'] as const;
export type GradeOpinion = (typeof GRADE_OPINIONS)[number];

/** True when `role` stands at the position of `minimum` in `ROLES` or after it. */
export function roleAtLeast(role: Role, minimum: Role): boolean {
  const r = ROLES.indexOf(role);
  const m = ROLES.indexOf(minimum);
  return r >= 0 && m >= 0 && r >= m;
}

/** True for every tick type except "ATTEMPT". */
export function isSend(type: TickType): boolean {
  return type !== 'ATTEMPT';
}

/**
 * The header every request of the app's own clients carries. A page on another site cannot
 * set it on a form post or a no-cors fetch (a custom header needs a CORS preflight, which the
 * server answers only for its own origins), so the server accepts writes that name no Origin
 * (phones send none) only with it.
 */
export const APP_CLIENT_HEADER = 'X-Tavrel-Client';
export const APP_CLIENT_VALUE = 'app';

/**
 * The header that names the log-in code request a device opened: a random id the device
 * makes for each code it asks for and sends again with each guess of that code. A guess
 * counts only against the code request it names, so nobody else's guesses touch it.
 */
export const LOGIN_CHALLENGE_HEADER = 'X-Tavrel-Challenge';

/**
 * The sign-in link of a code mail. The auth service's endpoints (under "/api/auth") that look a
 * link up without using it and that sign in with it; the app's screen that opens it, with the
 * token in the fragment on the web (so it reaches no server log or Referer) and in the query
 * of the app's own scheme on a phone.
 */
export const CHECK_LINK_PATH = '/sign-in/link/check';
export const LINK_SIGN_IN_PATH = '/sign-in/link';
export const SIGN_IN_LINK_ROUTE = '/sign-in/link';
export const LINK_TOKEN_PARAM = 't';

/** The auth service's error codes of the sign-in link. */
export const AUTH_LINK_ERRORS = {
  /** A code request refused while the address's mails are paused or capped: use the newest mail's link. */
  useEmailedLink: 'USE_EMAILED_LINK',
  /** The link is used, has run out or never existed. */
  expired: 'LINK_EXPIRED',
  /** Not a link's token, or the link is for another address. */
  invalid: 'INVALID_LINK',
} as const;
