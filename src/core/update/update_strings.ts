/*
 * Gives typed access to the update flow's messages, so callers use members instead of raw
 * catalogue keys. An instance wraps one catalogue, either handed in through the static factory or
 * picked from the language controller. Plain messages go through one private lookup; the version
 * text goes to the catalogue directly because it has values to fill in.
 */
import { AppLocalizations } from "../localization/app_localizations.ts";
import { languageController } from "../localization/language_controller.ts";

/** The update texts of the shared catalogue. */
export class UpdateStrings {
  private constructor(private readonly catalog: AppLocalizations) {}

  static of(catalog: AppLocalizations): UpdateStrings {
    return new UpdateStrings(catalog);
  }

  /** The texts of the current language, for code that runs outside a component. */
  static current(): UpdateStrings {
    // The language is read once, at this call. An instance that is kept goes on using the
    // catalogue it was built with, so call this again after a language change.
    return new UpdateStrings(AppLocalizations.forLocale(languageController().value));
  }

  private t(key: string): string {
    return this.catalog.text(key);
  }

  get updateAvailable(): string {
    return this.t("update.available");
  }
  version(name: string, build: number): string {
    // Passes name and build as the values for the message, which the one-argument lookup above
    // cannot do.
    return this.catalog.text("update.version", { version: name, build });
  }
  /** One changelog text is shown whatever key the answer names. */
  changelog(_key: string): string {
    return this.t("update.changelog.default");
  }
  get updateRequired(): string {
    return this.t("update.required");
  }
  get updateNow(): string {
    return this.t("update.now");
  }
  get later(): string {
    return this.t("update.later");
  }
  get cancel(): string {
    return this.t("update.cancel");
  }
  get downloading(): string {
    return this.t("update.downloading");
  }
  get resumeAvailable(): string {
    return this.t("update.resumeAvailable");
  }
  get resumeDownload(): string {
    return this.t("update.resumeDownload");
  }
  get downloadPaused(): string {
    return this.t("update.downloadPaused");
  }
  get downloadReady(): string {
    return this.t("update.downloadReady");
  }
  get verifying(): string {
    return this.t("update.verifying");
  }
  get installing(): string {
    return this.t("update.installing");
  }
  get corrupted(): string {
    return this.t("update.corrupted");
  }
  get permissionRequired(): string {
    return this.t("update.permissionRequired");
  }
  get retry(): string {
    return this.t("update.retry");
  }
  get failed(): string {
    return this.t("update.failed");
  }
  get noUpdate(): string {
    return this.t("update.noUpdate");
  }
  get checkUpdate(): string {
    return this.t("update.check");
  }
  get checking(): string {
    return this.t("update.checking");
  }
}
