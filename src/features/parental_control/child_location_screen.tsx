/*
 * Shows where a child is and has been: a schematic map, the current position, the zones and the
 * route history. The scaffold calls the load function, which reads events and zones and stores
 * both, and then builds the panels from that state. The first event serves as the current one in
 * both the map badge and the position panel. Map geometry comes from a separate function that
 * turns events, zones and a pixel size into shapes, so the painter here only measures its box and
 * draws.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { FutureFeatureScaffold, useLatestLoad } from "./feature_scaffold.tsx";
import styles from "./feature_screens.module.css";
import { Badge, MutedText, Panel, SectionTitle, SmallRow } from "./parental_components.tsx";
import { ParentalControlRepository } from "./parental_control_repository.ts";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import type { JsonMap, ParentalChild } from "./parental_models.ts";
import { textOf } from "./parental_models.ts";
import { _timeText } from "./parental_texts.ts";
import { _locationEventLabel, isDangerZone, positionText, routeColor, routeMapShapes } from "./route_map.ts";

/**
 * Used both for the geometry and for the svg itself, so a computed coordinate is also a drawn
 * pixel. The width follows the container instead.
 */
const mapHeight = 260;

function RouteMapPainter({ events, zones }: { events: readonly JsonMap[]; zones: readonly JsonMap[] }) {
  const box = useRef<HTMLDivElement>(null);
  // A working width for the first render, which happens before the element can be measured.
  const [width, setWidth] = useState(340);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The fallback also replaces a measured 0, as for a hidden element or a DOM without layout; a
    // zero width would leave nothing to draw on.
    setWidth(el.clientWidth || 340);
    // Where there is no ResizeObserver the map keeps the width measured at mount, and there is
    // nothing to clean up.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth || 340));
    observer.observe(el);
    // Stops the observer on unmount, so it can't set the width of a map that is gone.
    return () => observer.disconnect();
  }, []);
  // Computed on each render, so a new width moves the grid, zones and points together.
  const shapes = routeMapShapes(events, zones, width, mapHeight);
  // The first point starts the path and the others extend it: points (24, 100) and (60, 90) give
  // "M24 100 L60 90". No points give an empty text, and the path element is drawn only when the
  // shapes ask for a line.
  const path = shapes.points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x} ${p.y}`).join(" ");
  return (
    <div ref={box} className={styles.mapCanvas}>
      <svg width={width} height={mapHeight} role="img" aria-label="Маршрут картасы">
        <rect width={width} height={mapHeight} rx={18} fill="#0f172a" />
        {shapes.gridX.map((x) => (
          <line key={`x${x}`} x1={x} y1={0} x2={x} y2={mapHeight} stroke="#fff" strokeOpacity={0.05} />
        ))}
        {shapes.gridY.map((y) => (
          <line key={`y${y}`} x1={0} y1={y} x2={width} y2={y} stroke="#fff" strokeOpacity={0.05} />
        ))}
        {shapes.zones.map((zone, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: zones are drawn in the server's order
          <g key={i} data-testid="route-map-zone" data-color={zone.color}>
            <circle cx={zone.x} cy={zone.y} r={zone.radius} fill={zone.color} fillOpacity={0.16} />
            <circle cx={zone.x} cy={zone.y} r={5} fill={zone.color} />
          </g>
        ))}
        {shapes.line ? (
          <path
            d={path}
            fill="none"
            stroke={routeColor}
            strokeWidth={3}
            strokeLinecap="round"
            data-testid="route-map-line"
          />
        ) : null}
        {shapes.points.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: points follow the route's order
          <g key={i} data-testid="route-map-point">
            <circle cx={p.x} cy={p.y} r={5} fill={routeColor} />
            <circle cx={p.x} cy={p.y} r={10} fill={routeColor} fillOpacity={0.16} />
          </g>
        ))}
      </svg>
    </div>
  );
}

/**
 * Lays badges over the painter. With no events the map is still drawn, with its grid and zones,
 * but the time badge is left out because there is no event to take a time from.
 */
function RouteMap({ events, zones }: { events: readonly JsonMap[]; zones: readonly JsonMap[] }) {
  const first = events[0];
  return (
    <div className={styles.map} data-testid="route-map">
      <RouteMapPainter events={events} zones={zones} />
      <span className={styles.mapTopLeft}>
        {first === undefined ? (
          <Badge label="GPS маалыматы жок" color="var(--app-text-hint)" icon={g.satellite} />
        ) : (
          <Badge label="Карта жаңыртылууда" color="var(--app-accent)" icon={g.satellite} />
        )}
      </span>
      {first !== undefined ? (
        <span className={styles.mapBottomRight}>
          <Badge label={_timeText(first.occurred_at)} color="var(--app-on-surface)" icon={g.schedule} />
        </span>
      ) : null}
    </div>
  );
}

/** The child's position, the schematic route map with the zones, the zone list and the route history. */
export function ChildLocationScreen({ child }: { child: ParentalChild }): ReactNode {
  // Created once through the initializer, so renders don't make a new repository.
  const [repository] = useState(() => new ParentalControlRepository());
  const [events, setEvents] = useState<readonly JsonMap[]>([]);
  const [zones, setZones] = useState<readonly JsonMap[]>([]);
  const startLoad = useLatestLoad();

  const load = async () => {
    // Taken before the first await, so that a load started later makes this one outdated.
    const current = startLoad();
    // The two reads run one after the other, and neither result is stored until both are in. If
    // one rejects, the error passes to the scaffold, which shows its error view, and the earlier
    // lists stay unmixed.
    const nextEvents = await repository.getLocationEvents(child.id);
    const nextZones = await repository.getSafeZones(child.id);
    // False after an unmount or once a newer load has begun. A slow answer for an earlier load is
    // then dropped instead of overwriting fresher lists.
    if (!current()) return;
    // Both lists are set before the promise resolves, which is what the scaffold waits for before
    // it shows the panels.
    setEvents(nextEvents);
    setZones(nextZones);
  };

  // Undefined while there are no events, and the position panel then shows its hint text.
  const first = events[0];
  // The panels are passed as a function that the scaffold calls in its ready state, so loading and
  // error views build none of them. The history lists at most the first 8 events, although the
  // whole list goes to the map.
  return (
    <FutureFeatureScaffold
      title="Жайгашкан жер"
      testId="child-location-screen"
      child={child}
      load={load}
      panels={() => (
        <>
          <Panel testId="location-map">
            <RouteMap events={events} zones={zones} />
          </Panel>
          <Panel testId="location-current">
            <SectionTitle icon={g.myLocation} title="Учурдагы жайгашуу" />
            {first === undefined ? (
              <MutedText text="Жайгашуу маалыматы келгенде бул жерде көрүнөт." />
            ) : (
              <SmallRow icon={g.place} title={positionText(first)} subtitle={_timeText(first.occurred_at)} />
            )}
          </Panel>
          <Panel testId="location-zones">
            <SectionTitle icon={g.shield} title="Коопсуз жана кооптуу аймактар" />
            {zones.length === 0 ? (
              <MutedText text="Коопсуз же кооптуу аймак кошула элек." />
            ) : (
              zones.map((zone, i) => (
                <SmallRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: zones are listed in the server's order
                  key={i}
                  icon={isDangerZone(zone) ? g.warning : g.verifiedUser}
                  title={textOf(zone.name)}
                  subtitle={`${textOf(zone.radius_m, "0")} м радиус`}
                />
              ))
            )}
          </Panel>
          <Panel testId="location-history">
            <SectionTitle icon={g.route} title="Маршрут тарыхы" />
            {events.length === 0 ? (
              <MutedText text="Маршрут тарыхы жок." />
            ) : (
              events.slice(0, 8).map((event, i) => (
                <SmallRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: events are listed in the server's order
                  key={i}
                  icon={g.timeline}
                  title={_locationEventLabel(event.event_type)}
                  subtitle={`${positionText(event)} • ${_timeText(event.occurred_at)}`}
                />
              ))
            )}
          </Panel>
        </>
      )}
    />
  );
}
