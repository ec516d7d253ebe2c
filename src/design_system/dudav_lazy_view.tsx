import { Component, type ComponentType, type ReactNode, Suspense, use } from "react";
import { debugLog } from "../core/architecture/debug_log.ts";
import { useAppLocalizations } from "../core/localization/app_localizations.ts";
import type { LazyModule } from "../core/navigation/lazy_module.ts";
import { DudavErrorState } from "./dudav_error_state.tsx";
import { DudavLoadingIndicator } from "./dudav_loading_indicator.tsx";

/** What a lazy view shows while its code arrives. */
export function DudavLazyLoading(): ReactNode {
  return <DudavLoadingIndicator centered testId="lazy-view-loading" />;
}

/** What a lazy view shows in its place when its code cannot be loaded; the retry imports again. */
export interface LazyLoadFailedProps {
  readonly onRetry: () => void;
}

function LoadFailed({ onRetry }: LazyLoadFailedProps): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <DudavErrorState
      testId="lazy-view-error"
      message={l10n.text("common.genericError")}
      retryLabel={l10n.text("common.retry")}
      onRetry={onRetry}
    />
  );
}

interface LoadBoundaryProps {
  tag: string;
  module: LazyModule<unknown>;
  failed: ComponentType<LazyLoadFailedProps>;
  children: ReactNode;
}

/** Catches a failed load: the error state's retry imports again. */
class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: LoadBoundaryProps) {
    super(props);
    // A view opened after a failed prefetch tries again rather than showing the old failure.
    if (!props.module.isLoaded) void props.module.load().catch(() => undefined);
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog("Lazy", "load_failed", { view: this.props.tag, error: (error as Error)?.name ?? "unknown" });
  }

  private readonly retry = (): void => {
    void this.props.module.load().catch(() => undefined);
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) {
      const Failed = this.props.failed;
      return <Failed onRetry={this.retry} />;
    }
    return this.props.children;
  }
}

/**
 * A component whose code is in a module loaded on first render: the design system's spinner shows
 * until it arrives, an error state with a retry if it cannot be loaded (the view's own, when given).
 * Once loaded it renders at once.
 */
export function lazyView<M, P extends object>(
  module: LazyModule<M>,
  pick: (module: M) => ComponentType<P>,
  tag: string,
  failed: ComponentType<LazyLoadFailedProps> = LoadFailed,
): ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view at module level, never per render
  function Loaded(props: P): ReactNode {
    const loaded = module.isLoaded ? (module.loaded as M) : use(module.latest());
    const View = pick(loaded);
    return <View {...props} />;
  }
  // The same tree whether or not the code is there yet, so a view never remounts once it arrives.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view at module level, never per render
  function LazyView(props: P): ReactNode {
    return (
      <LoadBoundary tag={tag} module={module as LazyModule<unknown>} failed={failed}>
        <Suspense fallback={<DudavLazyLoading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyView.displayName = `Lazy(${tag})`;
  return LazyView;
}
