/*
 * Renders a sheet with an emblem, a short text, a fixed list of contacts and one large button. The
 * contact rows are for display only and have no click handlers. The button is the sole control,
 * and its click asks the navigator to show a floating message. The sheet takes no props and keeps
 * no state of its own.
 */
import favorite from "@material-design-icons/svg/filled/favorite.svg?raw";
import localFireDepartment from "@material-design-icons/svg/filled/local_fire_department.svg?raw";
import localPolice from "@material-design-icons/svg/filled/local_police.svg?raw";
import medicalServices from "@material-design-icons/svg/filled/medical_services.svg?raw";
import sos from "@material-design-icons/svg/filled/sos.svg?raw";
import type { CSSProperties, ReactNode } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_sos_sheet.module.css";

/**
 * Built here and not in chatListGlyphs, so the widgets that import that set do not load these
 * icons with it.
 */
const glyphs = materialGlyphs({
  favorite,
  local_fire_department: localFireDepartment,
  local_police: localPolice,
  medical_services: medicalServices,
  sos,
});

/**
 * The array order is the order on screen. The label also serves as the React key and so must stay
 * unique. The number is printed exactly as written, asterisks included, and is never parsed. The
 * colour may be any CSS colour, a variable or a hex value, because it is only handed on to the
 * stylesheet.
 */
const contacts: readonly { glyph: DudavGlyph; color: string; label: string; number: string }[] = [
  {
    glyph: glyphs.favorite,
    color: "var(--dudav-color-error)",
    label: "Жакын адам",
    number: "+996 700 *** ***",
  },
  { glyph: glyphs.local_police, color: "#0288d1", label: "Полиция", number: "102" },
  { glyph: glyphs.local_fire_department, color: "#ff8f00", label: "Өрт сөндүрүү", number: "101" },
  { glyph: glyphs.medical_services, color: "#4ade80", label: "Тез жардам", number: "103" },
];

/** The SOS sheet: where help would go and a call button that says it is not there yet. */
export function ChatSosSheet(): ReactNode {
  const navigator = useNavigator();
  // Each row passes its colour down as the custom property --sos-row. The cast there is needed
  // because CSSProperties does not accept custom property names.
  return (
    <div className={styles.sheet} data-testid="chat-sos-sheet">
      <span className={styles.handle} aria-hidden />
      <span className={styles.emblem} aria-hidden>
        <DudavIcon glyph={glyphs.sos} size={44} />
      </span>
      <h2 className={styles.title}>SOS — Жардам</h2>
      <p className={styles.text}>
        Кырсык учурунда баскыч бас — жайгашкан жериңиз жакындарыңызга жана куткаруу кызматына жөнөтүлөт
      </p>
      <div className={styles.rows}>
        {contacts.map((row) => (
          <div
            key={row.label}
            className={styles.row}
            style={{ "--sos-row": row.color } as CSSProperties}
            data-testid="chat-sos-contact"
          >
            <DudavIcon glyph={row.glyph} size={18} />
            <span className={styles.label}>{row.label}</span>
            <span className={styles.number} data-testid="chat-sos-number">
              {row.number}
            </span>
          </div>
        ))}
      </div>
      <button
        type="button"
        className={styles.call}
        data-testid="chat-sos-call"
        onClick={() => navigator.showFloatingMessage("SOS кызматы азырынча жеткиликтүү эмес", 4000)}
      >
        <DudavIcon glyph={glyphs.sos} size={26} />
        <span>ЖАРДАМ ЧАКЫР</span>
      </button>
    </div>
  );
}
