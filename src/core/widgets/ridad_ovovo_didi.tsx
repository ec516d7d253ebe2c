// The brand mark: the app logo, decorative.
import type { ReactNode } from "react";
import logo from "./assets/images/logo.png";
import styles from "./ridad_ovovo_didi.module.css";

/** The brand mark: the app logo fitted into the space it is given; decorative. */
export function RidadOvovoDidi({ testId = "ridad-ovovo-didi" }: { testId?: string }): ReactNode {
  return (
    <span className={styles.mark} aria-hidden="true" data-testid={testId}>
      <img className={styles.image} src={logo} alt="" draggable={false} decoding="async" />
    </span>
  );
}
