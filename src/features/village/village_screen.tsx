/*
 * Draws the village feed and lets the reader filter it, refresh it, like posts and publish a new
 * one. The screen owns one VillageFeed and renders from its state; tabs, pull, retry and like call
 * methods on that feed and the new state comes back through useCubit. Each post becomes a card
 * that reads its fields through villagePostView and its picture through VillagePostAttachment. The
 * publish sheet talks to the API itself and hands the created post back, so the feed can show it
 * without another load.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit } from "../../core/architecture/hooks.ts";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { safeApiMediaAddress } from "../../core/network/api_media_address.ts";
import { ApiService } from "../../core/network/api_service.ts";
import { ensureForegroundContrast, readableForeground } from "../../core/theme/app_theme_config.ts";
import { Argb, type ArgbColor } from "../../core/theme/argb_color.ts";
import { useZidirOvedir } from "../../core/theme/dudav_theme_extensions.ts";
import { cx } from "../../design_system/class_names.ts";
import { styleOf } from "../../design_system/css_vars.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavPullIndicator } from "../../design_system/dudav_pull_indicator.tsx";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import { Spinner } from "../../design_system/spinner.tsx";
import { useTouchPull } from "../../design_system/use_touch_pull.ts";
import { VillageFeed, type VillageFeedApi } from "./village_feed.ts";
import { villageGlyphs as g } from "./village_glyphs.ts";
import {
  type VillagePost,
  VillagePostAttachment,
  villageAuthorColor,
  villageInitials,
  villageMinPostLength,
  villagePostCategories,
  villagePostView,
  villageRelativeTime,
  villageTabs,
} from "./village_post.ts";
import { VillagePostMediaView } from "./village_post_media_view.tsx";
import styles from "./village_screen.module.css";

/**
 * The pull hook and the indicator both take this distance; they must agree, or the indicator would
 * show a different trigger point from the one that loads.
 */
const pullToRefreshPx = 72;

/** The header's dark tones, deep green and deep blue, that its texts stand on in every design. */
const headerTones: readonly ArgbColor[] = [0xff0b3d2e, 0xff0d2b4a];

/**
 * Takes a list of fills because one text colour has to be readable on all of them at once; the
 * header's texts stand on both tones.
 */
function readableOn(color: ArgbColor, fills: readonly ArgbColor[]): string {
  return Argb.toCss(ensureForegroundContrast(color, fills, readableForeground(fills)));
}

/** The place badge's glass laid over each tone. */
function badgeFills(glass: ArgbColor): ArgbColor[] {
  // Contrast has to be measured against an opaque colour, so the translucent glass is mixed into
  // the tone by its own alpha. An alpha of 51 gives 51 / 255 = 0.2, a fifth of the way from tone
  // to glass; 0 leaves the tone and 255 gives the plain glass colour.
  return headerTones.map((tone) => Argb.lerp(tone, Argb.withOpacity(glass, 1), Argb.alpha(glass) / 255));
}

/**
 * Reads the shared instance when called and not when the module loads, which also lets tests pass
 * their own function instead.
 */
function feedApi(): VillageFeedApi {
  return ApiService.instance;
}

/** The village feed: header, category tabs, posts with likes, and the publish sheet. */
export function VillageScreen({ api = feedApi }: { api?: () => VillageFeedApi } = {}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs on the first render only, so the feed and its posts survive re-renders. A
  // later change of the api prop doesn't replace the feed.
  const [feed] = useState(() => new VillageFeed(api()));
  const state = useCubit(feed);
  const scroller = useRef<HTMLDivElement>(null);
  const colors = useZidirOvedir();
  // Pulling runs the same load as opening the screen and the retry button.
  const pull = useTouchPull(scroller, pullToRefreshPx, () => feed.load());

  // Loads once the screen is mounted and closes the feed when it goes, so the feed lives as long
  // as the screen does.
  useEffect(() => {
    void feed.load();
    return () => feed.close();
  }, [feed]);

  // The sheet opens as a route on the same navigator and shares the screen's api. Its onCreated is
  // bound to this feed, which is how a published post gets into the list behind it. The handle,
  // padding and background are turned off here because the sheet draws its own.
  const showCreatePost = () => {
    void RidirUveBottomSheet.show(
      () => <CreatePostSheet api={api} onCreated={(post) => feed.insert(post)} />,
      {
        navigator,
        name: "village_create_post",
        isScrollControlled: true,
        showHandle: false,
        padding: 0,
        backgroundColor: "transparent",
      },
    );
  };

  // The order of the tests matters: loading hides an earlier error or list, and an error is
  // checked before emptiness, so "Пост жок" appears only after a load that worked and returned
  // nothing. In the list, a like is passed to the feed by position, so the index has to come from
  // the same state.posts the feed holds.
  let body: ReactNode;
  if (state.loading)
    body = (
      <div className={styles.centre} data-testid="village-loading">
        <Spinner size={32} strokeWidth={3} color="var(--app-accent)" />
      </div>
    );
  else if (state.error !== null)
    body = (
      <div className={styles.centre} data-testid="village-error">
        <DudavIcon glyph={g.errorOutline} size={48} color="var(--app-error)" block />
        <p className={styles.errorText}>{state.error}</p>
        <button type="button" className={styles.retry} onClick={() => void feed.load()}>
          Кайра жүктөө
        </button>
      </div>
    );
  else if (state.posts.length === 0)
    body = (
      <div className={styles.centre}>
        <p className={styles.empty}>Пост жок</p>
      </div>
    );
  else
    body = state.posts.map((post, index) => (
      <PostCard key={String(post.id)} post={post} index={index} onLike={() => feed.like(index)} />
    ));

  return (
    <div className={styles.page} data-testid="village-screen">
      <div ref={scroller} className={styles.scroll} data-testid="village-list" {...pull.handlers}>
        <DudavPullIndicator pull={pull} distance={pullToRefreshPx} testId="village-pull" />
        <header
          className={styles.header}
          style={styleOf({
            "--village-tone-green": Argb.toCss(headerTones[0]!),
            "--village-tone-blue": Argb.toCss(headerTones[1]!),
            "--village-header-text": readableOn(colors.textPrimary, headerTones),
            "--village-header-secondary": readableOn(colors.textSecondary, headerTones),
            "--village-badge-text": readableOn(colors.textPrimary, badgeFills(colors.glass)),
          })}
        >
          <div className={styles.headerTone} aria-hidden="true" data-testid="village-header-tone" />
          <div className={styles.headerGlow} aria-hidden="true" />
          {/* A browser has no system back gesture; this stands in for it. */}
          <button
            type="button"
            className={styles.back}
            aria-label="Артка"
            data-testid="village-screen-back"
            onClick={() => route.close()}
          >
            <DudavIcon glyph={g.arrowBack} size={22} block />
          </button>
          <div className={styles.headerText}>
            <h1 className={styles.title}>Айыл</h1>
            <p className={styles.subtitle}>Жергиликтүү жаңылыктар</p>
          </div>
          <span className={styles.glassBadge}>
            <DudavIcon glyph={g.locationOn} size={16} />
            Бишкек р-ну
          </span>
        </header>
        <div className={styles.tabs} role="tablist">
          {villageTabs.map((tab, index) => (
            <button
              key={tab.filter}
              type="button"
              role="tab"
              aria-selected={index === state.selectedTab}
              className={cx(styles.tab, index === state.selectedTab && styles.tabSelected)}
              data-testid={`village-tab-${index}`}
              onClick={() => void feed.selectTab(index)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <div className={styles.posts}>{body}</div>
        <div className={styles.endSpace} />
      </div>
      <button
        type="button"
        className={styles.fab}
        aria-label="Пост жарыялоо"
        data-testid="village-create"
        onClick={showCreatePost}
      >
        <DudavIcon glyph={g.edit} size={26} block />
      </button>
    </div>
  );
}

/**
 * An icon with a label under a card. With an onTap it is announced as a toggle through
 * aria-pressed; without one the attribute is undefined and React leaves it out.
 */
function ActionBtn({
  icon,
  label,
  active = false,
  color,
  onTap,
  testId,
}: {
  icon: DudavGlyph;
  label: string;
  active?: boolean;
  /**
   * A CSS colour; when absent the theme's hint colour is used.
   */
  color?: string;
  onTap?: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={cx(styles.action, active && styles.actionActive)}
      style={{ color: color ?? "var(--app-text-hint)" }}
      aria-pressed={onTap ? active : undefined}
      data-testid={testId}
      onClick={onTap}
    >
      <DudavIcon glyph={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Shows the author's picture, or the initials on the author's colour when there is no address, the
 * address is refused, or the image fails to load.
 */
function Avatar({
  name,
  address,
  color,
}: {
  name: string;
  address: string | null;
  color: string;
}): ReactNode {
  // Kept per avatar, so one broken picture doesn't turn the other cards to initials.
  const [failed, setFailed] = useState(false);
  const safe = safeApiMediaAddress(address);
  return (
    <span className={styles.avatar} style={styleOf({ "--author": color })} data-testid="village-post-avatar">
      {safe !== null && !failed ? (
        <img className={styles.avatarImage} src={safe} alt="" onError={() => setFailed(true)} />
      ) : (
        villageInitials(name)
      )}
    </span>
  );
}

function PostCard({
  post,
  index,
  onLike,
}: {
  post: VillagePost;
  /**
   * Position in the list, used here just to stagger the entrance: card 0 takes 250 ms and card 3
   * takes 250 + 65 * 3 = 445 ms.
   */
  index: number;
  onLike: () => void;
}): ReactNode {
  const view = villagePostView(post);
  const attachment = VillagePostAttachment.fromJson({ ...post });
  // Derived from the displayed name, so an author keeps one colour across cards, and all posts
  // without a name share the colour of "Белгисиз". The card and its avatar both use it.
  const color = Argb.toCss(villageAuthorColor(view.authorName));
  return (
    <article
      className={styles.card}
      style={styleOf({ "--author": color, "--enter-ms": `${250 + 65 * index}ms` })}
      data-testid="village-post"
      data-post-id={String(post.id)}
    >
      <div className={styles.cardTop}>
        <Avatar name={view.authorName} address={view.avatar} color={color} />
        <div className={styles.cardAuthor}>
          <span className={styles.authorName}>{view.authorName}</span>
          <span className={styles.time}>{villageRelativeTime(view.createdAt)}</span>
        </div>
        {view.category !== "" ? <span className={styles.chip}>{view.category}</span> : null}
      </div>
      <p className={styles.text}>{view.text}</p>
      {attachment.hasMedia ? (
        <div className={styles.media}>
          <VillagePostMediaView attachment={attachment} />
        </div>
      ) : null}
      <div className={styles.actions}>
        <ActionBtn
          icon={view.likedByMe ? g.favorite : g.favoriteBorder}
          label={String(view.likesCount)}
          active={view.likedByMe}
          color={view.likedByMe ? "var(--app-accent)" : undefined}
          onTap={onLike}
          testId="village-like"
        />
        <ActionBtn icon={g.share} label="Бөлүш" />
      </div>
    </article>
  );
}

/**
 * Holds the draft and sends it. The draft lives in this component's state, so it survives a failed
 * request but is gone once the sheet closes.
 */
function CreatePostSheet({
  api,
  onCreated,
}: {
  api: () => VillageFeedApi;
  onCreated: (post: VillagePost) => void;
}): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  // An index into villagePostCategories, not a category word; 0 preselects the first chip,
  // "Маалымат".
  const [category, setCategory] = useState(0);
  const [text, setText] = useState("");
  const [publishing, setPublishing] = useState(false);
  // A ref and not state, because publish reads it after its await: a state value would be the one
  // captured when the button was tapped, while the ref tells whether the sheet is still there now.
  const shown = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // After the sheet's frame has taken focus for itself.
    const frame = requestAnimationFrame(() => field.current?.focus());
    // Marks the sheet as gone for a request still under way and drops a focus call that hasn't run
    // yet.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  // The same trimmed text is measured and sent, so padding neither counts towards the minimum nor
  // reaches the server.
  const trimmed = text.trim();
  // Spreading counts code points where length counts UTF-16 units: three thumbs-up emoji have
  // length 6 but count as 3, and so stay below the minimum of 5.
  const valid = [...trimmed].length >= villageMinPostLength;

  const publish = async () => {
    // The button is only aria-disabled and still receives clicks, so a short text or a tap during
    // a running request has to be turned away here.
    if (!valid || publishing) return;
    setPublishing(true);
    try {
      const created = await api().createVillagePost(trimmed, villagePostCategories[category]!.word);
      // Runs before the check below, so a post that was created after the reader dismissed the
      // sheet still enters the feed.
      onCreated(created);
      // If the sheet has already gone there is nothing left to close. On success publishing stays
      // true, which keeps the button inactive while the sheet leaves.
      if (shown.current) route.close();
    } catch {
      // After a dismissal the failure passes silently, with no message and no state change.
      if (!shown.current) return;
      // Makes the button usable again; text and category are untouched, so the reader can retry
      // with the same draft.
      setPublishing(false);
      navigator.showFloatingMessage("Жарыялоодо ката болду", 4000, { tone: "error" });
    }
  };

  return (
    <div className={styles.sheet} data-testid="village-create-sheet">
      <div className={styles.sheetHandle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>Пост жарыялоо</h2>
      <div className={styles.sheetChips}>
        {villagePostCategories.map((item, index) => (
          <button
            key={item.word}
            type="button"
            aria-pressed={index === category}
            className={cx(styles.sheetChip, index === category && styles.sheetChipSelected)}
            onClick={() => setCategory(index)}
          >
            {item.label}
          </button>
        ))}
      </div>
      <textarea
        ref={field}
        className={styles.field}
        rows={2}
        placeholder="Коомчулукка маалымат же жарыя жаз..."
        value={text}
        data-testid="village-create-text"
        onChange={(event) => setText(event.target.value)}
      />
      <button
        type="button"
        className={cx(styles.publish, valid && !publishing && styles.publishActive)}
        aria-disabled={!valid || publishing}
        data-testid="village-publish"
        onClick={() => void publish()}
      >
        {publishing ? <Spinner size={20} strokeWidth={2.5} color="#fff" /> : "Жарыялоо"}
      </button>
    </div>
  );
}
