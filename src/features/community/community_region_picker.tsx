/*
 * Lets the user narrow a region from oblast to district to locality in a bottom sheet and hands
 * the choice back as a promise. The sheet keeps the three names in local state and looks up the
 * options for each level by the name chosen above it. Saving closes the sheet's route with a
 * PickerOutcome, which showCommunityRegionPicker turns into a returned region, a thrown error or
 * null.
 */
import { type ReactNode, useState } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import fields from "./community_fields.module.css";
import { communityGlyphs as g } from "./community_glyphs.ts";
import { CommunityRegion } from "./community_models.ts";
import { CommunityRegionStore } from "./community_region.ts";
import styles from "./community_region_picker.module.css";
import { communityRegionOptions } from "./community_region_table.ts";

/**
 * A failed save travels as a value, because closing the route is how the sheet reports back. The
 * shapes are told apart by the presence of the `error` key, so even a thrown undefined counts as a
 * failure.
 */
type PickerOutcome = { readonly region: CommunityRegion } | { readonly error: unknown };

function Choice({
  label,
  value,
  options,
  disabled,
  onChosen,
  testId,
}: {
  label: string;
  value: string | null;
  options: readonly string[];
  disabled: boolean;
  onChosen: (value: string) => void;
  testId: string;
}): ReactNode {
  return (
    <label className={fields.field}>
      <span className={fields.label}>{label}</span>
      <select
        className={fields.control}
        value={value ?? ""}
        disabled={disabled}
        data-testid={testId}
        onChange={(event) => {
          if (event.currentTarget.value !== "") onChosen(event.currentTarget.value);
        }}
      >
        <option value="" disabled hidden />
        {options.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
    </label>
  );
}

function RegionPicker({
  current,
  persist,
}: {
  current: CommunityRegion | null;
  persist: boolean;
}): ReactNode {
  const route = useRoute();
  // The current region only seeds the state when the sheet mounts. Later picks live here until the
  // save.
  const [oblast, setOblast] = useState<string | null>(current?.oblast ?? null);
  const [district, setDistrict] = useState<string | null>(current?.district ?? null);
  const [locality, setLocality] = useState<string | null>(current?.locality ?? null);
  const [saving, setSaving] = useState(false);
  // A name missing from the table gives null, which leaves the next select with an empty list
  // instead of throwing.
  const oblastOption = communityRegionOptions.find((o) => o.name === oblast) ?? null;
  const districtOption = oblastOption?.districts.find((d) => d.name === district) ?? null;

  const save = async () => {
    if (oblast === null || saving) return;
    // Built before the await, because the selects stay enabled during a save and a later pick must
    // not alter what is stored. Only the oblast is required; district and locality may be null.
    const region = new CommunityRegion(oblast, district, locality);
    setSaving(true);
    try {
      if (persist) await CommunityRegionStore.save(region);
    } catch (error) {
      // `saving` is not reset on either path, since the sheet closes both times.
      route.close({ error } satisfies PickerOutcome);
      return;
    }
    route.close({ region } satisfies PickerOutcome);
  };

  return (
    <div className={styles.picker} data-testid="community-region-picker">
      <h2 className={styles.title}>
        <DudavIcon glyph={g.locationOn} size={22} color="var(--app-accent)" block />
        Аймак тандоо
      </h2>
      <Choice
        label="Облус / шаар"
        value={oblast}
        options={communityRegionOptions.map((o) => o.name)}
        disabled={false}
        onChosen={(name) => {
          // The lower levels belong to the old oblast: going from "Чүй облусу" with "Сокулук
          // району" to "Ош облусу" must drop that district, which the new list lacks.
          setOblast(name);
          setDistrict(null);
          setLocality(null);
        }}
        testId="community-region-oblast"
      />
      <Choice
        label="Район"
        value={district}
        options={oblastOption?.districts.map((d) => d.name) ?? []}
        disabled={oblast === null}
        onChosen={(name) => {
          setDistrict(name);
          setLocality(null);
        }}
        testId="community-region-district"
      />
      <Choice
        label="Айыл / конуш"
        value={locality}
        options={districtOption?.localities ?? []}
        disabled={district === null}
        onChosen={setLocality}
        testId="community-region-locality"
      />
      <button
        type="button"
        className={fields.primary}
        disabled={oblast === null || saving}
        data-testid="community-region-save"
        onClick={() => void save()}
      >
        <DudavIcon glyph={g.check} size={20} block />
        Сактоо
      </button>
    </div>
  );
}

/**
 * The region picker sheet: the chosen region, stored first unless `persist` is false, or null when
 * dismissed. A failed store rejects, and nothing of the new region is kept.
 */
export async function showCommunityRegionPicker(
  navigator: NavigatorController,
  current: CommunityRegion | null,
  { persist = true }: { persist?: boolean } = {},
): Promise<CommunityRegion | null> {
  const outcome = await RidirUveBottomSheet.show<PickerOutcome>(
    () => <RegionPicker current={current} persist={persist} />,
    { navigator, name: "/community/region", isScrollControlled: true },
  );
  // This test has to come first, because `in` throws on undefined.
  if (outcome === undefined) return null;
  if ("error" in outcome) throw outcome.error;
  return outcome.region;
}
