import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  ErrorState,
  LoadingState,
  ParentalPage,
  PullToRefresh,
  StatusHeader,
} from "./parental_components.tsx";
import type { ParentalControlRepository } from "./parental_control_repository.ts";
import type { ParentalChild, ParentalSettings } from "./parental_models.ts";
import { loadFailureText } from "./parental_texts.ts";
import { WantedValueSender } from "./wanted_value.ts";

type LoadState = "loading" | "failed" | "ready";

/** True while the component is mounted; answers that arrive later are dropped. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The frame of a child's feature page: loading view, error view with retry, or the child header
 * and the panels in a pull-to-refresh list. A new `loadKey` starts a new load.
 */
export function FutureFeatureScaffold({
  title,
  testId,
  child,
  load,
  loadKey = "",
  panels,
}: {
  title: string;
  testId: string;
  child: ParentalChild;
  load: () => Promise<void>;
  loadKey?: string;
  panels: () => ReactNode;
}): ReactNode {
  const [state, setState] = useState<LoadState>("loading");
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const turn = useRef(0);
  const mounted = useMounted();

  const refresh = useCallback(async () => {
    const mine = ++turn.current;
    setState("loading");
    try {
      await latestLoad.current();
      if (mounted.current && mine === turn.current) setState("ready");
    } catch {
      if (mounted.current && mine === turn.current) setState("failed");
    }
  }, [mounted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is what asks for a new load
  useEffect(() => {
    void refresh();
  }, [refresh, loadKey]);

  let body: ReactNode;
  if (state === "loading") body = <LoadingState />;
  else if (state === "failed") body = <ErrorState message={loadFailureText} onRetry={() => void refresh()} />;
  else
    body = (
      <PullToRefresh onRefresh={refresh} testId="parental-feature-list">
        <StatusHeader child={child} />
        {panels()}
      </PullToRefresh>
    );
  return (
    <ParentalPage title={title} testId={testId}>
      {body}
    </ParentalPage>
  );
}

/** Numbers each load so that only the latest one stores what it read. */
export function useLatestLoad(): () => () => boolean {
  const turn = useRef(0);
  const mounted = useMounted();
  return useCallback(() => {
    const mine = ++turn.current;
    return () => mounted.current && mine === turn.current;
  }, [mounted]);
}

/**
 * A settings switch with one save in flight: it shows the parent's latest wish while saving and the
 * stored flag afterwards; each answer's settings go to `onSaved`.
 */
export function useSettingSwitch(
  repository: ParentalControlRepository,
  childId: string,
  key: string,
  onSaved: (settings: ParentalSettings) => void,
): { pending: boolean | undefined; set: (value: boolean) => void } {
  const mounted = useMounted();
  const [, redraw] = useState(0);
  const saved = useRef(onSaved);
  saved.current = onSaved;
  const [sender] = useState(
    () =>
      new WantedValueSender<boolean>(
        async (value) => {
          const answer = await repository.updateSettings(childId, { [key]: value });
          if (mounted.current) saved.current(answer);
        },
        () => mounted.current && redraw((n) => n + 1),
      ),
  );
  return {
    pending: sender.pending?.value,
    set: (value) => {
      sender.set(value);
      redraw((n) => n + 1);
    },
  };
}
