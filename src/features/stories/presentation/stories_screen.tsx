/*
 * Lists stories with one card per person and opens the viewer over them. Data comes from the
 * StoriesController passed in: load fills its state, useCubit renders from that state, and the
 * body shows a spinner, an error or the sections. A tap turns a group into its index in
 * state.groups and pushes the viewer with the whole array; the list loads again when the viewer
 * closes. The screen owns its controller and disposes it on unmount, and refs keep work that
 * finishes late from acting on a screen that is gone.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useCubit } from "../../../core/architecture/hooks.ts";
import { LazyModule } from "../../../core/navigation/lazy_module.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { DudavDangerButton, DudavSecondaryButton } from "../../../design_system/dudav_button.tsx";
import { DudavEmptyState } from "../../../design_system/dudav_empty_state.tsx";
import { DudavErrorState } from "../../../design_system/dudav_error_state.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { lazyView } from "../../../design_system/dudav_lazy_view.tsx";
import { DudavListCard } from "../../../design_system/dudav_list_card.tsx";
import { DudavLoadingIndicator } from "../../../design_system/dudav_loading_indicator.tsx";
import { DudavPullIndicator } from "../../../design_system/dudav_pull_indicator.tsx";
import { RidirUveBottomSheet } from "../../../design_system/ridir_uve_bottom_sheet.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { useTouchPull } from "../../../design_system/use_touch_pull.ts";
import type { SecureLocalFile } from "../../file_security/file_security_module.ts";
import { SecureFileAuthorizedSource, useLocalFileUrl } from "../../file_security/file_security_views.ts";
import type { StoriesController } from "../application/stories_controller.ts";
import type { StoryGroup } from "../domain/story_group.ts";
import type { StoryItem } from "../domain/story_item.ts";
import { StoriesModule } from "../stories_module.ts";
import { storyCountBadge } from "./row/story_circle_look.ts";
import { storiesGlyphs } from "./stories_glyphs.ts";
import styles from "./stories_screen.module.css";
import { StoryAvatar } from "./viewer/story_viewer_chrome.tsx";

/**
 * The dynamic import lets the bundler put the viewer into a chunk of its own; the second argument
 * picks the component out of the loaded module.
 */
const LazyStoryViewerScreen = lazyView(
  new LazyModule(() => import("./viewer/story_viewer_screen.tsx")),
  (m) => m.StoryViewerScreen,
  "story_viewer",
);

/**
 * Anything other than text, video or audio counts as a picture, the same fallback that StoryCard
 * uses for its label.
 */
function kindGlyph(story: StoryItem) {
  if (story.mediaType === "text") return storiesGlyphs.textFields;
  if (story.mediaType === "video") return storiesGlyphs.videocam;
  if (story.mediaType === "audio") return storiesGlyphs.equalizer;
  return storiesGlyphs.photo;
}

/**
 * Given to both the pull hook and the indicator, which have to work with the same distance.
 */
const pullDistance = 72;

/**
 * A media type without an entry, image among them, is labelled "Сүрөт" in StoryCard.
 */
const kindLabel: Record<string, string> = { text: "Текст", video: "Видео", audio: "Аудио" };

/** The group's representative: the latest story, the later one in the group's order on equal times. */
function representative(group: StoryGroup): StoryItem {
  // The group must hold at least one story: the cast only satisfies the type checker and does not
  // supply a value for an empty array.
  let pick = group.stories[0] as StoryItem;
  // With times 5, 9, 9 the scan ends on the third story; a plain > would stay on the second.
  for (const story of group.stories) if (story.createdAt.getTime() >= pick.createdAt.getTime()) pick = story;
  return pick;
}

/**
 * Shared fallback of the secure and the network picture, in the same thumb frame as a loaded image
 * so the card keeps its layout.
 */
function ThumbnailUnavailable(): ReactNode {
  return (
    <span className={styles.thumb} data-testid="story-secure-thumbnail-unavailable">
      <DudavIcon glyph={storiesGlyphs.brokenImage} size={22} block />
    </span>
  );
}

/**
 * Asks useLocalFileUrl for an address for the local file, passing the detected type, and shows a
 * spinner while that address is null.
 */
function SecurePicture({ story, file }: { story: StoryItem; file: SecureLocalFile }): ReactNode {
  // Nothing sets this back to false, so a picture that failed stays replaced by the fallback until
  // the component is mounted anew.
  const [failed, setFailed] = useState(false);
  const source = useLocalFileUrl(file.localPath, file.detectedMime);
  if (failed) return <ThumbnailUnavailable />;
  return (
    <span className={styles.thumb}>
      {source === null ? (
        <Spinner size={18} strokeWidth={2} />
      ) : (
        <img
          src={source}
          alt=""
          data-testid={`story-secure-thumbnail-${story.id}`}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/** A protected picture, shown only from the verified local file the resolver gave. */
function SecureThumbnail({ story, fileId }: { story: StoryItem; fileId: string }): ReactNode {
  // The file is tested before the loading flag, so a file that is present is shown even if loading
  // is still true. The fallback appears only with no file and no loading in progress.
  return (
    <SecureFileAuthorizedSource
      fileId={fileId}
      referenceId={story.secureFileReferenceId}
      builder={(file, loading) =>
        file ? (
          <SecurePicture story={story} file={file} />
        ) : loading ? (
          <span className={styles.thumb}>
            <Spinner size={18} strokeWidth={2} />
          </span>
        ) : (
          <ThumbnailUnavailable />
        )
      }
    />
  );
}

/**
 * Loads directly from the address, and an image error swaps in the same fallback as for secure
 * pictures.
 */
function NetworkPicture({ address }: { address: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <ThumbnailUnavailable />;
  return (
    <span className={styles.thumb}>
      <img src={address} alt="" onError={() => setFailed(true)} />
    </span>
  );
}

/**
 * Chooses between a real picture and a glyph. Only images can show a picture; a story of another
 * type gets a glyph even when it has a thumbnail address.
 */
function Thumbnail({ story }: { story: StoryItem }): ReactNode {
  // A missing id and one made of spaces both count as having no secure file.
  const secureId = (story.secureFileId ?? "").trim();
  // A story with a secure file gets no address, so its picture can't be fetched past the consent
  // check below. Otherwise thumbnailUrl comes first, and only an image may fall back to mediaUrl,
  // unless that contains /stories/media/; such an image ends with an empty address and the photo
  // glyph.
  const address =
    secureId === ""
      ? story.thumbnailUrl ||
        (story.mediaType === "image" && !story.mediaUrl.includes("/stories/media/") ? story.mediaUrl : "")
      : "";
  // Video has no branch of its own below and keeps this glyph, unless a secure file still waits
  // for consent.
  let glyph = storiesGlyphs.playCircle;
  let testId: string | undefined;
  // This test must stay ahead of the media type tests, or a secure image would reach
  // SecureThumbnail before the recipient has accepted. A declined file shows the block glyph, an
  // undecided one the shield.
  if (secureId !== "" && !story.recipientFileConsentAccepted) {
    glyph = story.recipientFileConsentDeclined ? storiesGlyphs.block : storiesGlyphs.shield;
    testId = `story-secure-thumbnail-consent-${story.id}`;
  } else if (story.mediaType === "text") glyph = storiesGlyphs.textFields;
  else if (story.mediaType === "image" && secureId !== "")
    return <SecureThumbnail story={story} fileId={secureId} />;
  else if (story.mediaType === "image" && address !== "") return <NetworkPicture address={address} />;
  else if (story.mediaType === "image") glyph = storiesGlyphs.photo;
  else if (story.mediaType === "audio")
    glyph = address !== "" ? storiesGlyphs.equalizer : storiesGlyphs.audioFile;
  const content = (
    <span data-testid={testId}>
      <DudavIcon glyph={glyph} size={22} block />
    </span>
  );
  return <span className={styles.thumb}>{content}</span>;
}

/**
 * One card for a story that stands for count stories of its owner. A null onDelete leaves the card
 * without a long press action.
 */
export function StoryCard({
  story,
  count,
  allViewed,
  onTap,
  onDelete,
}: {
  story: StoryItem;
  count: number;
  allViewed: boolean;
  onTap: () => void;
  onDelete: (() => void) | null;
}): ReactNode {
  // The pressed look follows pointer events on the wrapper. Leave and cancel end it too, because a
  // finger that slides off or starts a scroll may never send its pointerup here.
  const [pressed, setPressed] = useState(false);
  const badge = storyCountBadge(count);
  return (
    <div
      className={pressed ? styles.pressed : styles.card}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      <DudavListCard
        testId={`story-card-${story.userId || story.id}`}
        onTap={onTap}
        onLongPress={onDelete ?? undefined}
      >
        <div className={styles.cardRow}>
          <span className={styles.avatarSlot}>
            <StoryAvatar story={story} size={48} allViewed={allViewed} />
            {badge !== null && <span className={styles.countBadge}>{badge}</span>}
          </span>
          <div className={styles.cardText}>
            <div className={styles.cardName}>{story.userName}</div>
            <div className={styles.cardMeta}>
              <DudavIcon glyph={kindGlyph(story)} size={14} />
              <span>{kindLabel[story.mediaType] ?? "Сүрөт"}</span>
              <span>·</span>
              <span>{story.timeAgo}</span>
            </div>
          </div>
          <Thumbnail story={story} />
        </div>
      </DudavListCard>
    </div>
  );
}

/**
 * Reduces a group to its representative story plus the group's count and viewed state. The delete
 * callback is dropped for groups that are not the user's own, even if a caller passes one.
 */
export function StoryGroupCard({
  group,
  onTap,
  onDelete,
}: {
  group: StoryGroup;
  onTap: () => void;
  onDelete: (() => void) | null;
}): ReactNode {
  return (
    <StoryCard
      story={representative(group)}
      count={group.stories.length}
      allViewed={group.allViewed}
      onTap={onTap}
      onDelete={group.isMine ? onDelete : null}
    />
  );
}

/**
 * Asks before deleting. It closes through its own route, so it has to be rendered inside one.
 */
function DeleteSheet({ title, onConfirm }: { title: string; onConfirm: () => void }): ReactNode {
  const route = useRoute();
  return (
    <div data-testid="story-delete-sheet">
      <div className={styles.grabBar} />
      <div className={styles.sheetTitle}>{title}</div>
      <div>Бул окуяны өчүрөсүзбү?</div>
      <div className={styles.sheetButtons}>
        <DudavSecondaryButton expand onPressed={() => route.close()}>
          Жок
        </DudavSecondaryButton>
        <DudavDangerButton
          expand
          testId="story-delete-confirm"
          onPressed={() => {
            // The sheet closes first and does not wait for the deletion, whose outcome is reported
            // later by a floating message.
            route.close();
            onConfirm();
          }}
        >
          Өчүр
        </DudavDangerButton>
      </div>
    </div>
  );
}

/** Every live story, one card per person; opens the viewer, by itself once at the story it was given. */
export function StoriesScreen({
  controller,
  initialStoryId,
}: {
  controller: StoriesController;
  initialStoryId: string | null;
}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useCubit(controller);
  // load runs again each time the viewer closes; without this flag the initial story would open
  // again right after the user left it.
  const autoOpened = useRef(false);
  // Becomes false on unmount. Code that resumes after an await checks it before it shows a message
  // or opens the viewer.
  const shown = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);

  // Used by both the delete sheet and the viewer. A failed deletion becomes an error message
  // instead of a rejection, so callers can drop the promise.
  const deleteStory = useCallback(
    async (id: string) => {
      try {
        await controller.deleteStory(id);
        if (shown.current) navigator.showFloatingMessage("Окуя өчүрүлдү", 2000);
      } catch {
        if (shown.current)
          navigator.showFloatingMessage("Окуяны өчүрүү мүмкүн болгон жок. Кайра аракет кылыңыз.", 4000, {
            tone: "error",
          });
      }
    },
    [controller, navigator],
  );

  // Single entry for loading: mount, refresh, retry, pull, publishing and the viewer's return all
  // come through here. After the data arrives it also looks for the initial story, until that has
  // been opened once.
  const load = useCallback(async (): Promise<void> => {
    await controller.load();
    if (!shown.current || autoOpened.current || initialStoryId === null) return;
    // Read from the controller and not from the rendered state, because this closure was made
    // before the load finished and would still see the old groups.
    const groups = controller.state.groups;
    for (let g = 0; g < groups.length; g++) {
      // With groups [a, b] and [c, d] and the initial id d, the first group gives -1 and is
      // skipped, and the second gives g = 1, s = 1.
      const s = (groups[g] as StoryGroup).stories.findIndex((story) => story.id === initialStoryId);
      if (s < 0) continue;
      // Set only once the story is found, so a load that fails or lacks the story leaves the
      // automatic opening available to a later load.
      autoOpened.current = true;
      // The call goes through a ref because openViewer is declared below and itself depends on
      // load. The screen is checked again as it may have gone before the microtask runs.
      queueMicrotask(() => {
        if (shown.current) openViewerRef.current(g, s);
      });
      return;
    }
  }, [controller, initialStoryId]);

  const pull = useTouchPull(scroller, pullDistance, load);

  // Pushes the viewer at a group, and at a given story or, for null, at the group's first unviewed
  // one. An index without a group does nothing. Once the viewer's route is done the list loads
  // again.
  const openViewer = useCallback(
    (groupIndex: number, storyIndex: number | null) => {
      // The array is taken once, so the index is checked against the same array that the viewer
      // receives, even if a reload replaces the state in between.
      const groups = controller.state.groups;
      const group = groups[groupIndex];
      if (!group) return;
      void navigator
        .push({
          name: "/stories/viewer",
          kind: "page",
          // The ?? keeps a story index of 0, which || would wrongly replace by the first unviewed
          // index.
          build: () => (
            <LazyStoryViewerScreen
              groups={groups}
              initialGroupIndex={groupIndex}
              initialStoryIndex={storyIndex ?? group.firstUnviewedIndex}
              controller={controller}
              onDelete={deleteStory}
            />
          ),
        })
        .then(() => load());
    },
    [controller, navigator, deleteStory, load],
  );
  // Breaks the circle between load and openViewer, each of which needs the other. Assigning on
  // each render keeps load from calling an outdated closure.
  const openViewerRef = useRef(openViewer);
  openViewerRef.current = openViewer;

  // Runs again when load changes, that is with a new controller or initial id. The flag is set to
  // true at the start because the cleanup of the previous run has just cleared it.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  // Kept apart from the loading effect so that a new initialStoryId reloads without disposing a
  // controller that is still in use.
  useEffect(() => () => controller.dispose(), [controller]);

  // Only a result of exactly true causes a reload; a sheet closed with false or without a result
  // leaves the list as it is.
  const createStory = (): void => {
    void StoriesModule.uploadSheet().then((published) => {
      if (published === true) void load();
    });
  };

  const confirmDelete = (group: StoryGroup): void => {
    // Only the latest story is deleted, not the whole group. It is picked when the sheet opens, so
    // a reload behind the sheet does not change which id is sent.
    const latest = group.latestStory;
    void RidirUveBottomSheet.show(
      () => <DeleteSheet title={`${group.userName} — Окуя`} onConfirm={() => void deleteStory(latest.id)} />,
      { showHandle: false, name: "story_delete" },
    );
  };

  // Compares by object identity, so the groups in sections must be the very objects held in
  // state.groups. A group from an older state gives -1, and the tap handlers then do nothing.
  const indexOf = (group: StoryGroup): number => controller.state.groups.indexOf(group);
  const section = (label: string) => (
    <div className={styles.section} data-testid={`stories-section-${label}`}>
      {label}
    </div>
  );

  // Pull handlers and indicator are attached only while the list shows, so a pull can't start a
  // second load from the loading or error body.
  const listed = !state.loading && state.error === "";
  let body: ReactNode;
  // Loading is tested before the error, so a retry shows the spinner even if the old error text is
  // still set.
  if (state.loading) body = <DudavLoadingIndicator centered testId="stories-loading" />;
  else if (state.error !== "")
    body = (
      <DudavErrorState
        testId="stories-error"
        message="Окуяларды жүктөө мүмкүн болгон жок. Кайра аракет кылыңыз."
        retryLabel="Кайра жүктөө"
        onRetry={() => void load()}
      />
    );
  else {
    const { mine, others } = state.sections;
    body = (
      <>
        {section("Статус кошуу")}
        <DudavListCard
          testId="stories-add-status"
          padding={14}
          icon={<DudavIcon glyph={storiesGlyphs.addAPhoto} size={22} />}
          title="Статус кошуу"
          onTap={createStory}
        />
        {mine !== null && (
          <>
            {section("Менин статусум")}
            <StoryGroupCard
              group={mine}
              onTap={() => {
                // The index is looked up at tap time rather than during render, since it has to
                // fit the controller's current array.
                const i = indexOf(mine);
                if (i >= 0) openViewer(i, null);
              }}
              onDelete={() => confirmDelete(mine)}
            />
          </>
        )}
        {section("Акыркылар")}
        {others.map((group) => (
          <StoryGroupCard
            key={group.userId}
            group={group}
            onTap={() => {
              const i = indexOf(group);
              if (i >= 0) openViewer(i, null);
            }}
            onDelete={null}
          />
        ))}
        {others.length === 0 && (
          <DudavEmptyState testId="stories-empty" title="Окуялар жок" message="Биринчи болуп жаз!" />
        )}
      </>
    );
  }

  return (
    <div className={styles.screen} data-testid="stories-screen">
      <div className={styles.bar}>
        <button type="button" className={styles.roundButton} aria-label="Артка" onClick={() => route.close()}>
          <DudavIcon glyph={storiesGlyphs.arrowBack} size={20} block />
        </button>
        <span className={styles.title}>Окуялар</span>
        <button
          type="button"
          className={styles.roundButton}
          aria-label="Жаңылоо"
          data-testid="stories-refresh"
          onClick={() => void load()}
        >
          <DudavIcon glyph={storiesGlyphs.refresh} size={20} block />
        </button>
      </div>
      <div
        ref={scroller}
        className={styles.body}
        data-testid="stories-body"
        {...(listed ? pull.handlers : {})}
      >
        {listed ? <DudavPullIndicator pull={pull} distance={pullDistance} testId="stories-pull" /> : null}
        {body}
      </div>
    </div>
  );
}
