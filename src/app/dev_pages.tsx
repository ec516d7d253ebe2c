import { lazy, type ReactNode, Suspense } from "react";
import { rootNavigator } from "../core/navigation/navigator.ts";

// Pages for looking at the design system and the designs; loaded only when asked for.
const pages: Record<string, () => ReactNode> = {
  "#/dev/appearance": () => {
    const Page = lazy(async () => ({
      default: (await import("../core/theme/appearance_lab_page.tsx")).AppearanceLabPage,
    }));
    return <Page />;
  },
  "#/dev/identity": () => {
    const Page = lazy(async () => ({
      default: (await import("../features/identity/identity_module.tsx")).IdentityDevPage,
    }));
    return <Page />;
  },
  "#/dev/conversation": () => {
    const Page = lazy(async () => ({
      default: (await import("../features/chat/presentation/screens/dev_conversation_page.tsx"))
        .DevConversationPage,
    }));
    return <Page />;
  },
  "#/dev/release-banner": () => {
    const Page = lazy(async () => ({
      default: (await import("../core/widgets/release_lifecycle_banner_lab_page.tsx"))
        .ReleaseLifecycleBannerLabPage,
    }));
    return <Page />;
  },
  "#/dev/design-system": () => {
    const Page = lazy(async () => ({
      default: (await import("../design_system/gallery_page.tsx")).DesignSystemGalleryPage,
    }));
    return <Page />;
  },
};

/** Opens the page the address names with "#/dev/…", over the first screen. */
export function openDevPageFromHash(hash: string): boolean {
  const build = pages[hash];
  if (!build) return false;
  const page = build();
  void rootNavigator.controller.push({
    name: hash.slice(1),
    build: () => <Suspense fallback={null}>{page}</Suspense>,
  });
  return true;
}
