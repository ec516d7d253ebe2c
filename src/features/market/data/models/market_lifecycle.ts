/**
 * Decides which actions a listing's owner may choose, using a table whose rows pair an id and
 * label with a test on the status.
 */
export interface MarketOwnerAction {
  readonly id: string;
  readonly label: string;
}

/**
 * Row order is menu order. The menu is never empty because archive accepts any status but
 * "archived", and reactivate accepts that one.
 */
const actions: readonly (MarketOwnerAction & { readonly when: (status: string) => boolean })[] = [
  {
    id: "edit",
    label: "Өзгөртүү",
    when: (s) => ["draft", "active", "paused", "reserved", "rejected"].includes(s),
  },
  { id: "submit", label: "Текшерүүгө жөнөтүү", when: (s) => s === "draft" || s === "rejected" },
  { id: "pause", label: "Убактылуу токтотуу", when: (s) => s === "active" },
  { id: "reactivate", label: "Кайра активдештирүү", when: (s) => s === "paused" || s === "archived" },
  { id: "reserve", label: "Брондолду деп белгилөө", when: (s) => s === "active" || s === "paused" },
  { id: "sold", label: "Сатылды деп белгилөө", when: (s) => ["active", "paused", "reserved"].includes(s) },
  { id: "archive", label: "Архивге өткөрүү", when: (s) => s !== "archived" },
];

/** The actions an owner is offered for a listing in `status`, in menu order; never empty. */
export function marketOwnerActions(status: string): MarketOwnerAction[] {
  // Copying id and label keeps the test function out of the result and the shared table out of
  // callers' hands.
  return actions.filter((action) => action.when(status)).map(({ id, label }) => ({ id, label }));
}
