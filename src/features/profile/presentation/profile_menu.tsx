/*
 * Renders a list of entries as buttons and hands the tapped entry back whole through onTap, so the
 * caller decides what each one does.
 */
import type { CSSProperties, ReactNode } from "react";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { errorColor } from "./profile_colors.ts";
import styles from "./profile_menu.module.css";

/**
 * The title doubles as the React key, so titles must be unique within one menu.
 */
export interface MenuItem {
  readonly icon: DudavGlyph;
  readonly title: string;
  readonly color: string;
  /**
   * Null and the empty string both draw no badge.
   */
  readonly badge: string | null;
}

/** The profile tab's menu; an entry in the error colour reads in that colour and has no chevron. */
export function ProfileMenu({
  items,
  onTap,
}: {
  items: readonly MenuItem[];
  onTap: (item: MenuItem) => void;
}): ReactNode {
  return (
    <nav data-testid="profile-menu" className={styles.menu}>
      {items.map((item, index) => {
        // An exact string comparison: the same red in another notation would keep the chevron and
        // lose the data-danger mark.
        const danger = item.color === errorColor;
        return (
          <button
            key={item.title}
            type="button"
            data-testid={`profile-menu-${index + 1}`}
            data-danger={danger || undefined}
            onClick={() => onTap(item)}
            className={styles.entry}
            style={{ "--item-color": item.color } as CSSProperties}
          >
            <span aria-hidden="true" className={styles.icon}>
              <DudavIcon glyph={item.icon} size={20} />
            </span>
            <span className={styles.title}>{item.title}</span>
            {item.badge ? <span className={styles.badge}>{item.badge}</span> : null}
            {danger ? null : <span aria-hidden="true">›</span>}
          </button>
        );
      })}
    </nav>
  );
}
