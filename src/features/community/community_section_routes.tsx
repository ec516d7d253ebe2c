/*
 * Maps each community section id to a route that the navigator can push. forSection combines the
 * path with the builder from the table, and appealsRoute is a shortcut through the same lookup.
 */
import type { RouteSpec } from "../../core/navigation/navigator.ts";
import { communityGlyphs as g } from "./community_glyphs.ts";
import { CommunityMeetingsPage } from "./community_meetings_page.tsx";
import type { CommunitySection, CommunitySectionId } from "./community_models.ts";
import {
  CommunityAppealsPage,
  CommunityDiscussionsPage,
  CommunityFundraisingPage,
  CommunityProjectsPage,
  CommunityVotingPage,
} from "./community_section_pages.tsx";
import { CommunityEmptyPage } from "./community_ui_kit.tsx";

/**
 * The Record type requires a builder for every section id, so adding an id without a page fails
 * type checking. The entries are functions, so no page element exists until its route is built.
 */
const pages: Readonly<Record<CommunitySectionId, RouteSpec["build"]>> = {
  latestNews: () => (
    <CommunityEmptyPage
      title="Акыркы кабарлар"
      subtitle="Аймактагы акыркы коомдук кабарлар жана жарыялар"
      icon={g.newspaper}
    />
  ),
  appeals: () => <CommunityAppealsPage />,
  voting: () => <CommunityVotingPage />,
  discussions: () => <CommunityDiscussionsPage />,
  projects: () => <CommunityProjectsPage />,
  meetings: () => <CommunityMeetingsPage />,
  fundraising: () => <CommunityFundraisingPage />,
  archive: () => (
    <CommunityEmptyPage title="Архив" subtitle="Бүткөн кайрылуулар жана коомдук чечимдер" icon={g.archive} />
  ),
};

/** The page route of each section, named "/community/" and the section's id. */
export const CommunitySectionRoutes = {
  forSection(section: Pick<CommunitySection, "id">): RouteSpec {
    return { name: `/community/${section.id}`, build: pages[section.id] };
  },

  // Calls through the constant instead of `this`, so it still works when passed around as a bare
  // function.
  appealsRoute(): RouteSpec {
    return CommunitySectionRoutes.forSection({ id: "appeals" });
  },
};
