import { type ReactNode, useState } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavButton } from "../../design_system/dudav_button.tsx";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import { CommunityRegion, CommunityRegionStore } from "./community_region.ts";

export const kyrgyzOblasts: readonly string[] = Object.freeze([
  "Бишкек",
  "Ош шаары",
  "Чүй облусу",
  "Ысык-Көл облусу",
  "Нарын облусу",
  "Талас облусу",
  "Жалал-Абад облусу",
  "Ош облусу",
  "Баткен облусу",
]);

const fieldStyle = {
  width: "100%",
  boxSizing: "border-box",
  padding: "10px 12px",
  borderRadius: 12,
  border: "1px solid var(--dudav-color-divider)",
  background: "var(--dudav-color-surface)",
  color: "var(--dudav-color-text-primary)",
} as const;

function RegionPicker({ current }: { current: CommunityRegion | null }): ReactNode {
  const route = useRoute();
  const [oblast, setOblast] = useState(current?.oblast ?? "");
  const [district, setDistrict] = useState(current?.district ?? "");
  const [locality, setLocality] = useState(current?.locality ?? "");
  const confirm = () => {
    if (oblast.trim() === "") return;
    route.close(new CommunityRegion(oblast.trim(), district.trim() || null, locality.trim() || null));
  };
  return (
    <div data-testid="community-region-picker" style={{ display: "grid", gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>Аймак тандаңыз</h2>
      <select
        aria-label="Облус"
        data-testid="community-region-oblast"
        value={oblast}
        onChange={(event) => setOblast(event.currentTarget.value)}
        style={fieldStyle}
      >
        <option value="">—</option>
        {kyrgyzOblasts.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
      <input
        aria-label="Район"
        placeholder="Район"
        data-testid="community-region-district"
        value={district}
        onChange={(event) => setDistrict(event.currentTarget.value)}
        style={fieldStyle}
      />
      <input
        aria-label="Айыл же шаар"
        placeholder="Айыл же шаар"
        data-testid="community-region-locality"
        value={locality}
        onChange={(event) => setLocality(event.currentTarget.value)}
        style={fieldStyle}
      />
      <DudavButton kind="primary" expand onPressed={confirm} testId="community-region-confirm">
        Тандоо
      </DudavButton>
    </div>
  );
}

/** The region picker sheet; the confirmed region, stored first unless `persist` is false, or null. */
export async function showCommunityRegionPicker(
  navigator: NavigatorController,
  current: CommunityRegion | null,
  { persist = true }: { persist?: boolean } = {},
): Promise<CommunityRegion | null> {
  const chosen = await RidirUveBottomSheet.show<CommunityRegion>(() => <RegionPicker current={current} />, {
    navigator,
    name: "/community/region",
  });
  if (!(chosen instanceof CommunityRegion)) return null;
  if (persist) await CommunityRegionStore.save(chosen);
  return chosen;
}
