/*
 * Maps "#/dev/…" addresses to page builders and pushes the matching page as a route on the root
 * navigator. Each builder makes a lazy component, so a page's module is imported only when React
 * first renders it. The caller learns from the returned boolean whether the address named such a
 * page.
 */
import { lazy, type ReactNode, Suspense } from "react";
import { rootNavigator } from "../core/navigation/navigator.ts";

// Pages for looking at the design system and the designs; loaded only when asked for.
const pages: Record<string, (query: URLSearchParams) => ReactNode> = {
  "#/dev/appearance": () => {
    // `lazy` needs a module with a default export, so the named export is wrapped as `default`.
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
  "#/dev/group-call": (query) => {
    const Page = lazy(async () => ({
      default: (await import("../features/calls/presentation/dev_group_call_page.tsx")).DevGroupCallPage,
    }));
    return <Page query={query} />;
  },
  "#/dev/story-gallery": () => {
    const Page = lazy(async () => ({
      default: (await import("../features/stories/presentation/gallery/dev_story_gallery_page.tsx"))
        .DevStoryGalleryPage,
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
  // "#/dev/group-call?a=1" splits into the path "#/dev/group-call" and the query "a=1"; without a
  // "?" the query is empty.
  const [path = "", query = ""] = hash.split("?", 2);
  const build = pages[path];
  if (!build) return false;
  // Built once, outside the route's `build`: calling the builder there would make a new lazy
  // component each time, and React would remount the page and lose its state.
  const page = build(new URLSearchParams(query));
  void rootNavigator.controller.push({
    name: path.slice(1),
    build: () => <Suspense fallback={null}>{page}</Suspense>,
  });
  return true;
}
