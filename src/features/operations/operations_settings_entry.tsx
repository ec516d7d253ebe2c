/*
 * Draws a settings row that opens the staff screen, and decides by asking the server whether the
 * row may be seen. The load callback creates the repository once, keeps it in a ref and turns the
 * profile, or else the registration status, into the visible flag. The effect runs it on mount and
 * the click handler runs it again after navigation. Until the first load ends, and whenever the
 * answer is no, nothing is rendered.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import styles from "./operations.module.css";
import { operationsColorVars } from "./operations_colors.ts";
import { operationsGlyphs as glyphs } from "./operations_glyphs.ts";
import { OperationsMobileScreen } from "./operations_lazy_views.ts";
import type { OperationsRepository } from "./remote_operations_repository.ts";

// The repository pulls the API client, so it loads only when the row is first built.
const repositoryModule = new LazyModule(() => import("./remote_operations_repository.ts"));
const defaultRepository = async (): Promise<OperationsRepository> =>
  new (await repositoryModule.load()).RemoteOperationsRepository();

/** The settings row of the staff area; it shows only to staff and while the first owner can still register. */
export function OperationsSettingsEntry({
  createRepository = defaultRepository,
}: {
  createRepository?: () => Promise<OperationsRepository>;
}): ReactNode {
  const navigator = useNavigator();
  const mounted = useRef(true);
  const repository = useRef<OperationsRepository | null>(null);
  // Keeps the first factory it was given, so a new inline function on a later render neither
  // recreates the repository nor reruns the effect through load.
  const factory = useRef(createRepository);
  const [visible, setVisible] = useState(false);
  const [loaded, setLoaded] = useState(false);

  const load = useCallback(async () => {
    let show = false;
    try {
      // A failed factory leaves the ref null, so the next load tries again; after a success the
      // same instance is reused.
      repository.current ??= await factory.current();
      const profile = await repository.current.loadProfile();
      if (profile.staff) show = true;
      else {
        // Asked only for a user who is not staff. With enrolled false and bootstrapConfigured true
        // the row shows; with any other pair it stays hidden.
        const status = await repository.current.loadBootstrapStatus();
        show = !status.enrolled && status.bootstrapConfigured;
      }
    } catch {
      // Any failure hides the row, even one that was visible before a reload.
      show = false;
    }
    // The component may have unmounted during the awaits above, and then its state is left alone.
    if (!mounted.current) return;
    setVisible(show);
    setLoaded(true);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  if (!loaded || !visible || repository.current === null) return null;
  const repo = repository.current;
  return (
    <button
      type="button"
      className={styles.entry}
      style={operationsColorVars()}
      data-testid="operations_settings_entry"
      onClick={async () => {
        await navigator.push({
          name: "/settings/operations",
          build: () => <OperationsMobileScreen repository={repo} />,
        });
        // The visit may have changed what the server answers, for example after an owner
        // registers, so visibility is worked out again.
        if (mounted.current) void load();
      }}
    >
      <DudavIcon glyph={glyphs.admin_panel_settings} size={24} color="var(--ops-accent)" />
      <span className={styles.cardBody}>
        <span className={styles.cardTitle}>Башкаруу жана адистер</span>
        <span className={styles.small}>Өзүңүздүн ролдоруңуз жана корголгон аракеттер</span>
      </span>
      <DudavIcon glyph={glyphs.chevron_right} size={22} color="var(--ops-secondary)" />
    </button>
  );
}
