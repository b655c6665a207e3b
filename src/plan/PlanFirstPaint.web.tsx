/**
 * The plan drawn with the browser's own SVG, from the same prepared data as the canvas and
 * looking the same as its first frame (the whole-plan view): shown as soon as the plan and the
 * boulder list are at hand, while CanvasKit and the canvas chunk are still on their way, and
 * left under the canvas until the canvas has drawn. Taps on a boulder or a wall open it already;
 * its host moves it for a pan or a pinch (see PlanCanvas.web), so it holds the whole plan, also
 * what lies beyond the view's edges.
 */
import { useEffect, useMemo, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { useEffectiveColorScheme, useTheme } from '../shell';
import { markStart } from '../shell/startMarks';
import { keepStartSnapshot, releaseStartSnapshot } from '../shell/startSnapshot';
import {
  BADGE_RADIUS_PT,
  CLUSTER_MARKER_PT,
  COUNT_BASELINE_PT,
  COUNT_FONT_PT,
  INFO_GLYPH,
  SHADOW_BLUR_PT,
} from './canvasConstants';
import {
  badgeGlyphTransform,
  clockMark,
  firstPaintScene,
  sentMark,
  type FirstPaintEntry,
  type FirstPaintScene,
} from './firstPaint';
import type { PlanFirstPaintProps } from './firstPaintProps';

export type { PlanFirstPaintProps } from './firstPaintProps';

const BLUR_ID = 'plan-first-paint-blur';

function Marker({
  e,
  i,
  scene,
}: {
  e: Extract<FirstPaintEntry, { kind: 'marker' }>;
  i: number;
  scene: FirstPaintScene;
}) {
  const { shadow, colors } = scene;
  const gradient = `plan-first-paint-rainbow-${i}`;
  const rainbow = e.fills.some((f) => f.color === null);
  const sent = e.sent ? sentMark(e.x, e.y, e.r) : null;
  return (
    <g>
      <circle
        cx={e.x}
        cy={e.y + shadow.dy}
        r={e.r}
        fill={shadow.color}
        fillOpacity={shadow.alpha}
        filter={`url(#${BLUR_ID})`}
      />
      {rainbow ? (
        <defs>
          <linearGradient
            id={gradient}
            gradientUnits="userSpaceOnUse"
            x1={e.x - e.r}
            y1={e.y}
            x2={e.x + e.r}
            y2={e.y}
          >
            {scene.rainbowStops.map((c, s) => (
              <stop
                key={s}
                offset={scene.rainbowStops.length > 1 ? s / (scene.rainbowStops.length - 1) : 0}
                stopColor={c}
              />
            ))}
          </linearGradient>
        </defs>
      ) : null}
      {e.fills.map((f, s) => {
        const fill = f.color ?? `url(#${gradient})`;
        return f.kind === 'disc' ? (
          <circle key={s} cx={e.x} cy={e.y} r={f.r} fill={fill} />
        ) : (
          <path key={s} d={f.d} fill={fill} />
        );
      })}
      {e.ring > 0 ? (
        <circle
          cx={e.x}
          cy={e.y}
          r={e.r - e.ring / 2}
          fill="none"
          stroke={e.ringColor}
          strokeWidth={e.ring}
        />
      ) : null}
      {sent ? (
        <>
          <circle cx={sent.cx} cy={sent.cy} r={sent.r} fill={colors.sent} />
          <path d={sent.tick} fill="none" stroke={colors.white} strokeWidth={sent.width} />
        </>
      ) : null}
    </g>
  );
}

function Drawing({ scene }: { scene: FirstPaintScene }) {
  const { shadow, colors } = scene;
  return (
    <>
      <defs>
        <filter id={BLUR_ID} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={SHADOW_BLUR_PT} />
        </filter>
      </defs>
      <g transform={`translate(${scene.ox} ${scene.oy}) scale(${scene.k})`}>
        {scene.shapes.map((s, i) => (
          <path
            key={i}
            d={s.path}
            fill={s.color}
            transform={s.dx || s.dy ? `translate(${s.dx} ${s.dy})` : undefined}
          />
        ))}
      </g>
      {scene.entries.map((e, i) =>
        e.kind === 'cluster' ? (
          <g key={i}>
            <circle
              cx={e.x}
              cy={e.y + shadow.dy}
              r={CLUSTER_MARKER_PT}
              fill={shadow.color}
              fillOpacity={shadow.alpha}
              filter={`url(#${BLUR_ID})`}
            />
            <circle cx={e.x} cy={e.y} r={CLUSTER_MARKER_PT} fill={colors.clusterFill} />
            <text
              x={e.x}
              y={e.y + COUNT_BASELINE_PT}
              textAnchor="middle"
              fill={colors.clusterText}
              fontFamily="sans-serif"
              fontWeight="bold"
              fontSize={COUNT_FONT_PT}
            >
              {e.label}
            </text>
          </g>
        ) : (
          <Marker key={i} e={e} i={i} scene={scene} />
        ),
      )}
      {scene.entries.map((e, i) => {
        if (e.kind !== 'marker' || !e.clock) return null;
        const c = clockMark(e.x, e.y, e.r);
        return (
          <g key={`clock-${i}`}>
            <circle cx={c.cx} cy={c.cy} r={c.r} fill={colors.black} />
            <path d={c.hands} fill="none" stroke={colors.white} strokeWidth={c.width} />
          </g>
        );
      })}
      {scene.badges.map((b, i) => (
        <g key={`badge-${i}`}>
          <circle
            cx={b.x}
            cy={b.y + shadow.dy}
            r={BADGE_RADIUS_PT}
            fill={shadow.color}
            fillOpacity={shadow.alpha}
            filter={`url(#${BLUR_ID})`}
          />
          <circle cx={b.x} cy={b.y} r={BADGE_RADIUS_PT} fill={colors.black} />
          <path d={INFO_GLYPH} fill={colors.white} transform={badgeGlyphTransform(b.x, b.y)} />
        </g>
      ))}
    </>
  );
}

function useScene(props: PlanFirstPaintProps): FirstPaintScene {
  const { frame, plan, boulders, sentIds, clockIds, initialViewport: viewport } = props;
  const palette = useTheme();
  const scheme = useEffectiveColorScheme();
  return useMemo(
    () => firstPaintScene({ frame, plan, boulders, sentIds, clockIds, palette, scheme, viewport }),
    [frame, plan, boulders, sentIds, clockIds, palette, scheme, viewport],
  );
}

function Svg({
  frame,
  scene,
  onClick,
}: {
  frame: PlanFirstPaintProps['frame'];
  scene: FirstPaintScene;
  onClick?: (event: MouseEvent<SVGSVGElement>) => void;
}) {
  return (
    <svg
      data-testid="plan-first-paint"
      width={frame.width}
      height={frame.height}
      viewBox={`0 0 ${frame.width} ${frame.height}`}
      aria-hidden
      onClick={onClick}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        display: 'block',
        overflow: 'visible',
      }}
    >
      <Drawing scene={scene} />
    </svg>
  );
}

export function PlanFirstPaint(props: PlanFirstPaintProps) {
  const { frame, onBoulderPress, onWallPress } = props;
  const scene = useScene(props);
  useEffect(() => {
    markStart('first paint');
    // The picture of the last start comes down in the frame that shows this drawing; this page
    // is kept for the next start once that frame is out.
    const frame = requestAnimationFrame(() => {
      releaseStartSnapshot();
      setTimeout(keepStartSnapshot, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const onClick = (event: MouseEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const hit = scene.tap(event.clientX - box.left, event.clientY - box.top, !!onWallPress);
    if (hit?.kind === 'boulder') onBoulderPress(hit.id);
    else if (hit?.kind === 'wall') onWallPress?.(hit.id);
  };
  return <Svg frame={frame} scene={scene} onClick={onClick} />;
}

function Still(props: PlanFirstPaintProps) {
  return <Svg frame={props.frame} scene={useScene(props)} />;
}

/**
 * The markup of this drawing for `props`, as PlanFirstPaint would put it on the page now (for
 * the picture of the start, while the canvas shows the plan): drawn once off the page.
 */
export function planFirstPaintMarkup(props: PlanFirstPaintProps): string {
  const host = document.createElement('div');
  const root = createRoot(host);
  flushSync(() => root.render(<Still {...props} />));
  const markup = host.innerHTML;
  root.unmount();
  return markup;
}
