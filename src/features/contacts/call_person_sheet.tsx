/*
 * Shows a contact's avatar and name above a voice and a video button. Both buttons go through one
 * local function that closes the surrounding route and then reports the choice to the caller
 * through `onCall`. The sheet starts no call itself and keeps no state.
 */
import phone from "@material-design-icons/svg/round/call.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import type { ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { Argb } from "../../core/theme/argb_color.ts";
import { DudavAvatar } from "../../design_system/dudav_avatar.tsx";
import { DudavPrimaryButton, DudavSecondaryButton } from "../../design_system/dudav_button.tsx";
import { DudavIcon, materialGlyphs } from "../../design_system/dudav_icon.tsx";
import type { ContactModel } from "../../shared/contact_model.ts";
import styles from "./call_person_sheet.module.css";

const glyphs = materialGlyphs({ phone, videocam });

/** A contact with two call buttons; a button closes the sheet before the call starts. */
export function CallPersonSheet({
  contact,
  onCall,
}: {
  contact: ContactModel;
  /**
   * Called after `route.close()`, so the handler should not count on the sheet still being open.
   */
  onCall: (isVideo: boolean) => void;
}): ReactNode {
  // Gives the route this sheet is shown in, so the component has to be rendered inside one.
  const route = useRoute();
  const call = (isVideo: boolean) => {
    // Closing comes first, so that whatever `onCall` opens is not stacked on top of this sheet.
    route.close();
    onCall(isVideo);
  };
  return (
    <div className={styles.sheet} data-testid="contact-call-sheet">
      <DudavAvatar
        imageUrl={contact.avatarUrl}
        name={contact.name}
        size={72}
        backgroundColor={Argb.toCss(contact.color)}
        testId="contact-call-avatar"
      />
      <div className={styles.name} data-testid="contact-call-name">
        {contact.name}
      </div>
      <div className={styles.buttons}>
        <DudavPrimaryButton
          icon={<DudavIcon glyph={glyphs.phone} size={20} />}
          onPressed={() => call(false)}
          testId="contact-call-voice"
        >
          Үн чалуу
        </DudavPrimaryButton>
        <DudavSecondaryButton
          icon={<DudavIcon glyph={glyphs.videocam} size={20} />}
          onPressed={() => call(true)}
          testId="contact-call-video"
        >
          Видео чалуу
        </DudavSecondaryButton>
      </div>
    </div>
  );
}
