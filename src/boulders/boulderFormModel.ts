import type { BoulderDetailResponse, BoulderInput, WireInput } from '../domain';

/** The body of a boulder PUT, as sent (server defaults fill what is left out). */
export type BoulderBody = WireInput<typeof BoulderInput>;

export const MAX_HOLD_COLORS = 3;
export const NAME_MAX_LENGTH = 60;

export type BoulderFormParams = {
  id?: string;
  wallId?: string;
  x?: string;
  y?: string;
};

export type BoulderFormValues = {
  gradeId: string | undefined;
  holdColors: string[];
  tags: string[];
  name: string;
  setterId: string | undefined;
};

export type BoulderFormFixed = { wallId: string | undefined; x: number; y: number };

/** A plan coordinate passed as text; anything that is not a number reads as NaN. */
export function coordinateParam(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return NaN;
  return Number(text);
}

export function initialValues(
  detail: BoulderDetailResponse | undefined,
  defaultSetterId: string | undefined,
  myId: string | undefined,
): BoulderFormValues {
  if (detail) {
    const b = detail.boulder;
    return {
      gradeId: b.gradeId,
      holdColors: [...b.holdColors],
      tags: [...b.tags],
      name: b.name ?? '',
      setterId: b.setterId ?? undefined,
    };
  }
  return {
    gradeId: undefined,
    holdColors: [],
    tags: [],
    name: '',
    setterId: defaultSetterId ?? myId ?? undefined,
  };
}

export function fixedValues(
  detail: BoulderDetailResponse | undefined,
  params: BoulderFormParams,
): BoulderFormFixed {
  if (detail) {
    const b = detail.boulder;
    return { wallId: b.wallId, x: b.x, y: b.y };
  }
  return { wallId: params.wallId, x: coordinateParam(params.x), y: coordinateParam(params.y) };
}

export function isValid(values: BoulderFormValues, fixed: BoulderFormFixed): boolean {
  return (
    !!fixed.wallId &&
    values.gradeId !== undefined &&
    values.holdColors.length > 0 &&
    Number.isFinite(fixed.x) &&
    Number.isFinite(fixed.y)
  );
}

/** Chosen colours in chosen order: a chosen key comes off, a new one goes on while there is room. */
export function toggleHoldColor(list: readonly string[], key: string): string[] {
  if (list.includes(key)) return list.filter((k) => k !== key);
  if (list.length >= MAX_HOLD_COLORS) return [...list];
  return [...list, key];
}

/** The whole boulder as it is PUT; call only for a valid form. */
export function boulderBody(values: BoulderFormValues, fixed: BoulderFormFixed): BoulderBody {
  const name = values.name.trim();
  const body: BoulderBody = {
    wallId: fixed.wallId as string,
    gradeId: values.gradeId as string,
    x: fixed.x,
    y: fixed.y,
    holdColors: [...values.holdColors] as BoulderBody['holdColors'],
    tags: [...values.tags] as BoulderBody['tags'],
    name: name === '' ? null : name,
  };
  if (values.setterId !== undefined) body.setterId = values.setterId;
  return body;
}
