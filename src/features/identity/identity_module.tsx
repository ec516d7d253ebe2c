import { lazy, type ReactNode } from "react";
import { type NavigatorController, rootNavigator } from "../../core/navigation/navigator.ts";
import { ApiServiceIdentityVerificationApi } from "./data/identity_verification_api.ts";
import { PackageImageIdentityArtifactNormalizer } from "./data/package_image_identity_artifact_normalizer.ts";
import {
  type IdentityVerificationRepository,
  RemoteIdentityVerificationRepository,
} from "./data/remote_identity_verification_repository.ts";
import type { IdentityVerificationScreenProps } from "./presentation/identity_verification_screen.tsx";

export const identityRouteName = "/identity";

let repository: IdentityVerificationRepository | null = null;

/** One repository over the app's API client, shared by the profile tab's status and the screen. */
function sharedRepository(): IdentityVerificationRepository {
  repository ??= new RemoteIdentityVerificationRepository(
    new ApiServiceIdentityVerificationApi(),
    PackageImageIdentityArtifactNormalizer.instance,
  );
  return repository;
}

// The screen and its image pipeline load only when the screen is opened.
const loadScreen = () => import("./presentation/identity_verification_screen.tsx");

export type IdentityScreenOptions = Omit<IdentityVerificationScreenProps, "repository">;

/** The identity feature's entry points. */
export const IdentityModule = {
  repository: sharedRepository,

  /** Pushes the verification screen; resolves when it is closed (it returns no result). */
  async open(
    navigator: NavigatorController = rootNavigator.controller,
    options: IdentityScreenOptions = {},
  ): Promise<void> {
    const { IdentityVerificationScreen } = await loadScreen();
    await navigator.push({
      name: identityRouteName,
      build: () => <IdentityVerificationScreen repository={sharedRepository()} {...options} />,
    });
  },
};

const DevScreen = lazy(async () => {
  const { IdentityVerificationScreen } = await loadScreen();
  return { default: () => <IdentityVerificationScreen repository={sharedRepository()} /> };
});

/** The screen as a page of its own, for the developer route. */
export function IdentityDevPage(): ReactNode {
  return <DevScreen />;
}

export type { IdentityVerificationSnapshot } from "./domain/identity_verification_snapshot.ts";
