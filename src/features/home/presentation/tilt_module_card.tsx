/*
 * Renders a module as a tappable card and turns pointer input into a 3D tilt. A press records its
 * start in a ref and sets the pressed look; moving far enough makes it a drag, which updates the
 * tilt state and marks the coming click to be ignored. Release, cancel or lost capture returns the
 * card to rest, and a click that was not a drag opens the module. Refs carry what handlers must
 * read at once without a render, while the tilt state drives the inline styles.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { Argb } from "../../../core/theme/argb_color.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { homeGlyphs } from "./home_glyph_sources.ts";
import { useHomeTabShown } from "./home_tab_visibility.ts";
import type { ModuleCard } from "./module_card.ts";
import { openModule } from "./module_navigation.tsx";
import { restingTilt, type TiltState, tiltAt, tiltTransform } from "./module_tilt.ts";
import styles from "./modules_page.module.css";
import { useReducedMotion } from "./use_reduced_motion.ts";

/** Movement (px) after which a press becomes a drag. */
const dragSlop = 8;
/**
 * The 1.275 control value lies above 1, so the rise overshoots its end position slightly before it
 * settles.
 */
const easeOutBack = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";

/**
 * CSSProperties has no keys for custom properties, so the intersection admits names such as
 * "--light-x".
 */
type Vars = CSSProperties & Record<`--${string}`, string>;

const tint = (color: number, opacity: number) => Argb.toCss(Argb.withOpacity(color, opacity));

export interface TiltModuleCardProps {
  readonly module: ModuleCard;
  readonly index: number;
  readonly onSwitchTab: (index: number) => void;
}

/** One grid cell: rises into place once, tilts under the finger and sinks while pressed. */
export function TiltModuleCard({ module, index, onSwitchTab }: TiltModuleCardProps): ReactNode {
  const navigator = useNavigator();
  const shown = useHomeTabShown();
  const reduceMotion = useReducedMotion();
  const [tilt, setTilt] = useState<TiltState>(restingTilt);
  const cell = useRef<HTMLDivElement>(null);
  // Null means no press is in progress, which is how moves without a press are told apart from
  // drags.
  const gesture = useRef<{ x: number; y: number; dragging: boolean } | null>(null);
  // Outlives the gesture on purpose: the click event arrives after pointer up has already cleared
  // the gesture.
  const suppressClick = useRef(false);
  const mounted = useRef(true);
  const entered = useRef(false);

  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The entrance plays once, the first time the page is on screen.
  useEffect(() => {
    const element = cell.current;
    // While the tab is hidden the entrance stays unspent, so the effect can still play it when
    // shown changes.
    if (!shown || entered.current || !element) return;
    // Marked before the reduced motion check, so turning that setting off later does not start a
    // late entrance.
    entered.current = true;
    if (reduceMotion || typeof element.animate !== "function") return;
    // Animates the outer cell while the tilt transforms the inner button, so neither transform
    // overwrites the other. Higher indexes take longer: index 0 runs 400 ms and index 3 runs 640
    // ms.
    element.animate(
      [
        { opacity: 0, transform: "translateY(50px)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: 400 + 80 * index, easing: easeOutBack, fill: "backwards" },
    );
  }, [shown, reduceMotion, index]);

  // Converts viewport coordinates into ones relative to the button, measured afresh for every
  // event because the layout may have moved.
  const pointAt = (event: PointerEvent<HTMLElement>, pressed: boolean): TiltState => {
    const box = event.currentTarget.getBoundingClientRect();
    return tiltAt(event.clientX - box.left, event.clientY - box.top, box.width, box.height, pressed);
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    gesture.current = { x: event.clientX, y: event.clientY, dragging: false };
    suppressClick.current = false;
    // Capture keeps move and up events coming to this button when the finger leaves it; the
    // optional call allows for environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setTilt((t) => ({ ...t, pressed: true }));
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g) return;
    // Once dragging, the distance no longer matters, so returning to the start does not freeze the
    // tilt. A move of (5, 5) is about 7.1 px and stays a press; (6, 6) is about 8.5 px and becomes
    // a drag.
    if (!g.dragging && Math.hypot(event.clientX - g.x, event.clientY - g.y) < dragSlop) return;
    // A drag cancels the tap: the card stops sinking and follows the finger.
    g.dragging = true;
    suppressClick.current = true;
    setTilt(pointAt(event, false));
  };

  const endGesture = () => {
    gesture.current = null;
    setTilt(restingTilt);
  };

  const onClick = () => {
    // Consumes the mark, so one drag swallows one click.
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (!mounted.current) return;
    openModule(module, { navigator, onSwitchTab });
  };

  const color = module.color;
  // Fractions of the card's size; rounding keeps one decimal of a percent, so 0.3333 becomes
  // 33.3%.
  const [u, v] = tilt.light;
  const faceVars: Vars = {
    transform: tiltTransform(tilt),
    background: `linear-gradient(to bottom right, ${tint(color, 0.85)} 0%, ${tint(color, 0.5)} 55%, ${tint(color, 0.28)} 100%)`,
    border: `0.9px solid ${tint(color, 0.55)}`,
    boxShadow: tilt.pressed
      ? `0 2px 4px ${tint(color, 0.18)}, 0 2px 6px rgb(0 0 0 / 0.45)`
      : `0 10px 22px ${tint(color, 0.45)}, 0 8px 14px rgb(0 0 0 / 0.65), -3px -3px 3px ${tint(color, 0.12)}`,
    "--light-x": `${Math.round(u * 1000) / 10}%`,
    "--light-y": `${Math.round(v * 1000) / 10}%`,
  };

  return (
    <div ref={cell} className={styles.cell} data-testid={`module-card-${module.destination}`}>
      <button
        type="button"
        className={styles.card}
        style={faceVars}
        data-pressed={tilt.pressed}
        data-tilt-x={tilt.tiltX}
        data-tilt-y={tilt.tiltY}
        aria-label={`${module.title}, ${module.subtitle}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endGesture}
        onPointerCancel={endGesture}
        onLostPointerCapture={() => {
          // Capture is also lost after a normal release, when endGesture has already cleared the
          // gesture and no second reset is needed.
          if (gesture.current) endGesture();
        }}
        onClick={onClick}
      >
        <span className={styles.highlight} />
        <span className={styles.sheen} />
        <span className={styles.edgeShade} />
        <span className={styles.bottomShade} />
        <span className={styles.content}>
          <span className={styles.iconBox}>
            <DudavIcon
              glyph={homeGlyphs[module.icon]}
              size={26}
              color="#ffffff"
              className={styles.cardIcon}
            />
          </span>
          <span className={styles.texts}>
            <span className={styles.title}>{module.title}</span>{" "}
            <span className={styles.subtitle}>{module.subtitle}</span>
          </span>
        </span>
        {module.destination === "comingSoon" ? (
          <span className={styles.soonBadge} data-testid="module-card-coming-soon">
            Даярдалууда
          </span>
        ) : null}
      </button>
    </div>
  );
}
