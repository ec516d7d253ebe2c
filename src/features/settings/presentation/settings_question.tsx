/*
 * Lays out a title, a text and two buttons in a dialog and answers through the route it was shown
 * in. The no button closes that route with false and the yes button with true, so whoever awaits
 * showDialog receives the boolean and compares it with true.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { DudavButton } from "../../../design_system/dudav_button.tsx";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";

/** A two-button question; any other way of closing it answers no. */
export function SettingsQuestion({
  title,
  text,
  no,
  yes,
  testId,
}: {
  title: string;
  text: ReactNode;
  no: string;
  yes: string;
  testId: string;
}): ReactNode {
  const route = useRoute();
  return (
    <VurerIvuRidavu
      testId={testId}
      title={title}
      content={text}
      actions={[
        <DudavButton key="no" kind="ghost" testId={`${testId}-no`} onPressed={() => route.close(false)}>
          {no}
        </DudavButton>,
        <DudavButton key="yes" kind="primary" testId={`${testId}-yes`} onPressed={() => route.close(true)}>
          {yes}
        </DudavButton>,
      ]}
    />
  );
}
