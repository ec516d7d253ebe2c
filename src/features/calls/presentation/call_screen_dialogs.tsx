/*
 * Puts a yes-or-no dialog or a sheet of tappable entries on the navigator. Buttons and rows look
 * up the route they are drawn in, so they can close it from inside. The two differ in how the
 * choice comes back: the dialog returns it as the value its route was closed with, while a sheet
 * entry acts through its own callback.
 */
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { DudavPrimaryButton, DudavSecondaryButton } from "../../../design_system/dudav_button.tsx";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavListTile } from "../../../design_system/dudav_list_tile.tsx";
import { DudavSectionHeader } from "../../../design_system/dudav_section_header.tsx";
import { RidirUveBottomSheet } from "../../../design_system/ridir_uve_bottom_sheet.tsx";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";

/**
 * A component of its own because useRoute is a hook: it must run while the button renders inside
 * the dialog, so that close passes the value to that dialog's route.
 */
function Answer({
  label,
  value,
  primary,
  testId,
}: {
  label: string;
  value: boolean;
  primary: boolean;
  testId: string;
}) {
  const route = useRoute();
  const Button = primary ? DudavPrimaryButton : DudavSecondaryButton;
  return (
    <Button onPressed={() => route.close(value)} testId={testId}>
      {label}
    </Button>
  );
}

/** A yes-or-no dialog; anything but the yes button answers false. */
export async function askChoice(
  navigator: NavigatorController,
  parts: {
    title: string;
    content: string;
    no: string;
    yes: string;
    testId: string;
    barrierDismissible: boolean;
  },
): Promise<boolean> {
  const answer = await VurerIvuRidavu.show<boolean>(
    {
      title: parts.title,
      content: parts.content,
      actions: [
        <Answer key="no" label={parts.no} value={false} primary={false} testId={`${parts.testId}-no`} />,
        <Answer key="yes" label={parts.yes} value={true} primary testId={`${parts.testId}-yes`} />,
      ],
    },
    { navigator, barrierDismissible: parts.barrierDismissible, name: parts.testId },
  );
  // A dialog dismissed through its barrier may resolve without a boolean; the strict comparison
  // counts that as a no.
  return answer === true;
}

export interface SheetEntry {
  readonly label: string;
  readonly icon: DudavGlyph;
  readonly selected?: boolean;
  /**
   * Also serves as the React key of the row, so it must be unique within one sheet.
   */
  readonly testId: string;
  readonly run: () => void;
}

function EntryList({
  header,
  entries,
  testId,
}: {
  header?: string;
  entries: readonly SheetEntry[];
  testId: string;
}) {
  const route = useRoute();
  return (
    <div data-testid={testId}>
      {header ? <DudavSectionHeader title={header} /> : null}
      {entries.map((entry) => (
        <DudavListTile
          key={entry.testId}
          testId={entry.testId}
          leading={<DudavIcon glyph={entry.icon} size={22} />}
          title={entry.label}
          selected={entry.selected ?? false}
          onTap={() => {
            // Closing is requested first, so the sheet goes away even if the entry's own action
            // throws.
            route.close();
            entry.run();
          }}
        />
      ))}
    </div>
  );
}

/** A sheet of entries; each closes the sheet before it runs. */
export function showEntrySheet(
  navigator: NavigatorController,
  testId: string,
  entries: readonly SheetEntry[],
  header?: string,
): Promise<unknown> {
  // Entries close the sheet without a value, so callers should act in run and not on what this
  // promise resolves to.
  return RidirUveBottomSheet.show(() => <EntryList header={header} entries={entries} testId={testId} />, {
    navigator,
    name: testId,
  });
}
