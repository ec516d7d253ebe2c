import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import { useObservable } from "../architecture/hooks.ts";
import { Argb } from "../theme/argb_color.ts";
import {
  type FloatingMessage,
  type NavigatorController,
  type RouteEntry,
  rootNavigator,
} from "./navigator.ts";
import { useSheetDrag } from "./sheet_drag.ts";

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** The navigator of the nearest host. */
export function useNavigator(): NavigatorController {
  return useContext(NavigatorContext) ?? rootNavigator.controller;
}

/** The route this component is shown in, with a way to close it with a result. */
export function useRoute(): { entry: RouteEntry | null; close(result?: unknown): void } {
  const navigator = useNavigator();
  const entry = useContext(RouteContext);
  return {
    entry,
    close: (result?: unknown) => {
      if (entry) navigator.remove(entry.id, result);
    },
  };
}

/** While `active`, Back runs `step` (closing what this route shows) before it takes the route away. */
export function useBackStep(active: boolean, step: () => void): void {
  const navigator = useNavigator();
  const entryId = useContext(RouteContext)?.id;
  const latest = useRef(step);
  latest.current = step;
  useEffect(() => {
    if (!active || entryId === undefined) return;
    return navigator.addBackStep(entryId, () => latest.current());
  }, [active, entryId, navigator]);
}

function Overlay({
  entry,
  navigator,
  covered,
}: {
  entry: RouteEntry;
  navigator: NavigatorController;
  covered: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  // the frame takes the focus unless a field inside it already asked for it
  useEffect(() => {
    const element = box.current;
    if (element && !element.contains(element.ownerDocument.activeElement)) element.focus();
  }, []);
  const dismiss = () => {
    if (entry.dismissible) navigator.remove(entry.id);
  };
  // every sheet that a tap outside closes is dragged down to close, with no result
  const drag = useSheetDrag(entry.kind === "sheet" && entry.dismissible ? dismiss : undefined);
  return (
    // A page pushed from a sheet covers it; the sheet stays mounted so it keeps its state.
    <div
      className={`nav-layer nav-layer-${entry.kind}`}
      style={covered ? { display: "none" } : undefined}
      aria-hidden={covered || undefined}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only barrier; Escape closes for the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dialog itself handles Escape */}
      <div className="nav-barrier" data-testid={`nav-barrier-${entry.name}`} onClick={dismiss} />
      <div
        ref={(element) => {
          box.current = element;
          drag.ref(element);
        }}
        className={`nav-${entry.kind}`}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-route={entry.name}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            dismiss();
          }
        }}
        onPointerDown={drag.onPointerDown}
        onPointerMove={drag.onPointerMove}
        onPointerUp={drag.onPointerUp}
        onPointerCancel={drag.onPointerCancel}
      >
        <RouteContext.Provider value={entry}>{entry.build()}</RouteContext.Provider>
      </div>
    </div>
  );
}

/** Shows a navigator's stack: pages, sheets and dialogs stay mounted, hidden below the top page. */
export function NavigatorHost({
  navigator = rootNavigator.controller,
}: {
  navigator?: NavigatorController;
}): ReactNode {
  const routes = useObservable(navigator.routes);
  const message = useObservable(navigator.floatingMessage);
  useEffect(() => {
    if (navigator !== rootNavigator.controller) return;
    rootNavigator.mountedHosts += 1;
    return () => {
      rootNavigator.mountedHosts -= 1;
    };
  }, [navigator]);
  let topPage = -1;
  routes.forEach((entry, index) => {
    if (entry.kind === "page") topPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((entry, index) =>
        entry.kind === "page" ? (
          <section
            key={entry.id}
            className="nav-page"
            data-route={entry.name}
            hidden={index !== topPage}
            aria-hidden={index !== topPage}
          >
            <RouteContext.Provider value={entry}>{entry.build()}</RouteContext.Provider>
          </section>
        ) : (
          <Overlay key={entry.id} entry={entry} navigator={navigator} covered={index < topPage} />
        ),
      )}
      {message ? (
        <FloatingMessageView
          key={message.id}
          message={message}
          onAction={() => navigator.hideFloatingMessage()}
        />
      ) : null}
    </NavigatorContext.Provider>
  );
}

function FloatingMessageView({
  message,
  onAction,
}: {
  message: FloatingMessage;
  onAction: () => void;
}): ReactNode {
  const look: Record<string, string> = {};
  if (message.background !== undefined) look["--nav-floating-bg"] = Argb.toCss(message.background);
  if (message.radius !== undefined) look["--nav-floating-radius"] = `${message.radius}px`;
  return (
    <div
      className="nav-floating-message"
      role="status"
      data-testid="floating-message"
      data-tone={message.tone}
      style={look as CSSProperties}
    >
      {message.leading}
      <span className="nav-floating-text">{message.content ?? message.text}</span>
      {message.action ? (
        <button
          type="button"
          className="nav-floating-action"
          data-testid={message.action.testId ?? "floating-message-action"}
          onClick={() => {
            const action = message.action;
            onAction();
            action?.onPressed();
          }}
        >
          {message.action.label}
        </button>
      ) : null}
    </div>
  );
}
