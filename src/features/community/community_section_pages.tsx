/*
 * Renders the community sections: appeals, polls, projects and fundraisers as lists of cards, and
 * discussions as a fixed empty page. A page with data gets one cubit from useContentCubit, which
 * starts the load when the page opens, and redraws from the state that useCubit returns.
 * ContentPage wraps that state in the shared frame and passes on the loading, error and empty
 * flags. The cubit is bound to the region published at opening, so a page already on screen keeps
 * its region when another is chosen.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useCubit } from "../../core/architecture/hooks.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { cx } from "../../design_system/class_names.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { FundingLocalRepository, type FundingRequest } from "../funding/funding_module.ts";
import { type CommunityCreateType, showCommunityCreateForm } from "./community_create_form.tsx";
import { CommunityContentCubit, type CommunityContentState } from "./community_cubits.ts";
import { communityGlyphs as g } from "./community_glyphs.ts";
import { CommunityLocalRepository } from "./community_local_repository.ts";
import {
  type CommunityAppeal,
  type CommunityDonation,
  type CommunityFundraiser,
  type CommunityPoll,
  type CommunityProject,
  type CommunityProjectStatus,
  communityAppealStatusLabels,
  communityProjectStatusLabels,
  DisplayAuthorResolver,
  type VoteChoice,
  voteChoiceLabels,
  voteChoices,
} from "./community_models.ts";
import { CommunityRegionStore } from "./community_region.ts";
import styles from "./community_section_pages.module.css";
import {
  CommunityBadge,
  CommunityCardList,
  CommunityCreateButton,
  CommunityGlassCard,
  CommunityListPage,
  CommunityMetaRow,
  CommunityPrivacyMeta,
  CommunityProgress,
  CommunityStateView,
  communityDate,
  communityMoney,
  communityPercent,
} from "./community_ui_kit.tsx";

/**
 * Marks a good outcome: a completed project, a fundraiser with a report, or the confirmed
 * initiatives.
 */
const green = "#4ADE80";
/**
 * Used while a fundraiser's report is still awaited.
 */
const amber = "#FBBF24";
const sky = "#38BDF8";
/**
 * Shared by the pages built on ContentPage; discussions has its own empty text.
 */
const noData = "Азырынча маалымат жок";

/**
 * The frames are module constants, so a page component deals only with its data. `create` ties the
 * section to the form that its floating button opens.
 */
const appealsFrame: SectionFrame = {
  title: "Кайрылуулар",
  subtitle: "Коомдук маселелерди көтөрүп, колдоо көрсөткөн кайрылуулар",
  icon: g.campaign,
  testId: "community-appeals-page",
  create: "appeal",
};

const votingFrame: SectionFrame = {
  title: "Добуш берүү",
  subtitle: "Жергиликтүү сунуштарга түзмөктөгү сыноо тартибинде добуш бериңиз",
  icon: g.howToVote,
  testId: "community-voting-page",
  create: "voting",
};

const projectsFrame: SectionFrame = {
  title: "Долбоорлор",
  subtitle: "Коомдук иштердин каржыланышын жана аткарылышын көзөмөлдөө",
  icon: g.accountTree,
  testId: "community-projects-page",
  create: "project",
};

const fundraisingFrame: SectionFrame = {
  title: "Жардам чогултуу",
  subtitle: "Коомдук демилгелерге ачык-айкын жардам берүү",
  icon: g.volunteerActivism,
  testId: "community-fundraising-page",
  create: "fundraising",
};

/** The page's controller over the region published when it opened; closed with the page. */
function useContentCubit(load: (cubit: CommunityContentCubit) => Promise<void>): CommunityContentCubit {
  // The initializer is passed as a function so that the cubit and its repository are built once,
  // on the first render. Constructing them directly would make new ones on each render. The region
  // is read here and not subscribed to.
  const [cubit] = useState(
    () => new CommunityContentCubit(new CommunityLocalRepository(CommunityRegionStore.notifier.value)),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per page, when it opens
  useEffect(() => {
    // The promise is dropped because results reach the page through the cubit's state. `load` is
    // left out of the dependencies since callers pass a new arrow on each render, and listing it
    // would start the load again after every redraw.
    void load(cubit);
  }, [cubit]);
  // Closing sits in its own effect and runs as cleanup, so the cubit ends with the page that
  // created it.
  useEffect(() => () => cubit.close(), [cubit]);
  return cubit;
}

/**
 * A component of its own, so that ContentPage and the discussions page share the navigator lookup.
 * The form's result is not used here.
 */
function CreateButton({ type }: { type: CommunityCreateType }): ReactNode {
  const navigator = useNavigator();
  return <CommunityCreateButton onPressed={() => void showCommunityCreateForm(navigator, type)} />;
}

/**
 * The fixed part of a section page, kept apart from the state that changes with loading.
 */
interface SectionFrame {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: DudavGlyph;
  readonly testId: string;
  readonly create: CommunityCreateType;
}

/** A stateful section: its frame and create button around the state switch and the card list. */
function ContentPage({
  frame,
  state,
  isEmpty,
  children,
}: {
  frame: SectionFrame;
  state: CommunityContentState;
  /**
   * Decided by the caller, because one state type holds the lists of several sections and the
   * fundraising page also counts its initiatives.
   */
  isEmpty: boolean;
  /**
   * The pages map their lists into cards on every render, even before the load ends, so the state
   * has to hold arrays from the start.
   */
  children: ReactNode;
}): ReactNode {
  return (
    <CommunityListPage
      title={frame.title}
      subtitle={frame.subtitle}
      icon={frame.icon}
      testId={frame.testId}
      floatingActionButton={<CreateButton type={frame.create} />}
    >
      <CommunityStateView
        isLoading={state.isLoading}
        hasError={state.hasError}
        isEmpty={isEmpty}
        emptyText={noData}
      >
        <CommunityCardList>{children}</CommunityCardList>
      </CommunityStateView>
    </CommunityListPage>
  );
}

/**
 * The badge comes in as a finished element, which leaves its text and colour to the card. It
 * precedes the card's other badges in the document, and the tests read the status as the first
 * one.
 */
function CardTitle({ title, badge }: { title: string; badge: ReactNode }): ReactNode {
  return (
    <div className={styles.titleRow}>
      <h3 className={styles.title} data-testid="community-card-title">
        {title}
      </h3>
      {badge}
    </div>
  );
}

/**
 * supportPercent is on a 0 to 100 scale while CommunityProgress takes a share, hence the division:
 * 82 becomes 0.82 and is shown as "82%". The author goes through DisplayAuthorResolver, so a card
 * may show an alias instead of a name.
 */
function AppealCard({ appeal }: { appeal: CommunityAppeal }): ReactNode {
  return (
    <CommunityGlassCard testId="community-appeal-card">
      <CardTitle
        title={appeal.title}
        badge={<CommunityBadge text={communityAppealStatusLabels[appeal.status]} />}
      />
      <p className={styles.description}>{appeal.description}</p>
      <div className={styles.metaWrap}>
        <CommunityMetaRow icon={g.category} text={appeal.category} />
        <CommunityMetaRow icon={g.locationOn} text={appeal.placeLabel} />
        <CommunityMetaRow icon={g.shield} text={DisplayAuthorResolver.resolve(appeal.author)} />
        <CommunityMetaRow icon={g.calendarMonth} text={communityDate(appeal.createdAt)} />
      </div>
      <CommunityPrivacyMeta privacy={appeal.privacy} />
      <CommunityProgress label="Колдоо көрсөткөндөр" value={appeal.supportPercent / 100} />
    </CommunityGlassCard>
  );
}

/**
 * The cards are keyed by title, so titles must be unique within the list; duplicates would make
 * React confuse the cards when the list changes.
 */
export function CommunityAppealsPage(): ReactNode {
  const cubit = useContentCubit((c) => c.loadAppeals());
  const state = useCubit(cubit);
  return (
    <ContentPage frame={appealsFrame} state={state} isEmpty={state.appeals.length === 0}>
      {state.appeals.map((appeal) => (
        <AppealCard key={appeal.title} appeal={appeal} />
      ))}
    </ContentPage>
  );
}

/**
 * Behaves as a toggle button with its state in aria-pressed. A tap on the selected option is
 * reported as well, so what a repeated vote means is up to the cubit.
 */
function VoteOption({
  choice,
  selected,
  onTap,
}: {
  choice: VoteChoice;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={cx(styles.vote, selected && styles.voteSelected)}
      data-testid={`community-vote-${choice}`}
      onClick={onTap}
    >
      <DudavIcon glyph={selected ? g.radioButtonChecked : g.radioButtonUnchecked} size={20} block />
      {voteChoiceLabels[choice]}
    </button>
  );
}

function PollCard({
  poll,
  choice,
  onVote,
}: {
  poll: CommunityPoll;
  /**
   * Null means no vote yet: no option is selected and the note about the stored vote stays hidden.
   */
  choice: VoteChoice | null;
  onVote: (choice: VoteChoice) => void;
}): ReactNode {
  // Adds up the poll's own counts over the known choices; counts of 10, 5 and 2 would give 17. The
  // choice made here is not added separately, so the total moves only if the poll's counts do.
  const total = voteChoices.reduce((sum, c) => sum + poll.counts[c], 0);
  return (
    <CommunityGlassCard testId="community-poll-card">
      <h3 className={styles.title} data-testid="community-card-title">
        {poll.title}
      </h3>
      <p className={styles.description}>{poll.description}</p>
      <div className={styles.metaWrap}>
        <CommunityMetaRow icon={g.locationOn} text={poll.placeLabel} />
        <CommunityMetaRow icon={g.timer} text={`${communityDate(poll.deadline)} чейин`} />
        <CommunityMetaRow icon={g.shield} text={DisplayAuthorResolver.resolve(poll.author)} />
      </div>
      <p className={styles.hint} data-testid="community-poll-total">
        {total} добуш • Жеке маалыматтар көрсөтүлбөйт
      </p>
      <CommunityPrivacyMeta privacy={poll.privacy} />
      <div className={styles.votes}>
        {voteChoices.map((c) => (
          <VoteOption key={c} choice={c} selected={c === choice} onTap={() => onVote(c)} />
        ))}
      </div>
      {choice === null ? null : (
        <p className={styles.accentNote} data-testid="community-vote-note">
          Добушуңуз түзмөктөгү сыноо тартибинде сакталды
        </p>
      )}
    </CommunityGlassCard>
  );
}

/**
 * Joins two parts of the state: the polls, and the votes kept in a map under the poll id. A tap
 * calls the cubit's vote method, and the page shows the new choice once the cubit publishes a
 * state that contains it. The `?? null` matters, because PollCard compares with null exactly and
 * an undefined choice would bring up the note before any vote.
 */
export function CommunityVotingPage(): ReactNode {
  const cubit = useContentCubit((c) => c.loadPolls());
  const state = useCubit(cubit);
  return (
    <ContentPage frame={votingFrame} state={state} isEmpty={state.polls.length === 0}>
      {state.polls.map((poll) => (
        <PollCard
          key={poll.id}
          poll={poll}
          choice={state.votes.get(poll.id) ?? null}
          onVote={(choice) => cubit.vote(poll.id, choice)}
        />
      ))}
    </ContentPage>
  );
}

/**
 * Needs no cubit, since nothing is loaded: the state flags are constants and the empty text is
 * what the page shows. The create button works as on the other pages.
 */
export function CommunityDiscussionsPage(): ReactNode {
  return (
    <CommunityListPage
      title="Талкуулар"
      subtitle="Коопсуз ат менен аймактагы темаларды талкуулоо"
      icon={g.forum}
      testId="community-discussions-page"
      floatingActionButton={<CreateButton type="discussion" />}
    >
      <CommunityStateView isLoading={false} hasError={false} isEmpty emptyText="Азырынча талкуу жок">
        {null}
      </CommunityStateView>
    </CommunityListPage>
  );
}

/** The colour of a project's status badge; undefined is the accent colour. */
export function communityProjectStatusColor(status: CommunityProjectStatus): string | undefined {
  // The red comes from a theme variable and the other two are fixed hex values. A status not named
  // here falls through to undefined, so a new one gets the accent colour until it is given a
  // branch.
  if (status === "completed") return green;
  if (status === "stopped") return "var(--app-error)";
  if (status === "inProgress") return sky;
  return undefined;
}

/**
 * The amount is a plain number formatted by communityMoney, which groups the digits with no-break
 * spaces, as in "520 000 сом".
 */
function Money({ label, amount }: { label: string; amount: number }): ReactNode {
  return (
    <div className={styles.money}>
      <span className={styles.hint}>{label}</span>
      <span className={styles.amount}>{communityMoney(amount)}</span>
    </div>
  );
}

/**
 * Progress comes ready from the project as a share from 0 to 1, so 0.65 reads "65%". It is not
 * worked out here from the two amounts shown above it, so the model has to keep them in step.
 */
function ProjectCard({ project }: { project: CommunityProject }): ReactNode {
  return (
    <CommunityGlassCard testId="community-project-card">
      <CardTitle
        title={project.title}
        badge={
          <CommunityBadge
            text={communityProjectStatusLabels[project.status]}
            color={communityProjectStatusColor(project.status)}
          />
        }
      />
      <div className={styles.metaWrap}>
        <CommunityMetaRow icon={g.category} text={project.category} />
        <CommunityMetaRow icon={g.locationOn} text={project.placeLabel} />
        <CommunityMetaRow icon={g.shield} text={DisplayAuthorResolver.resolve(project.author)} />
      </div>
      <CommunityPrivacyMeta privacy={project.privacy} />
      <div className={styles.moneyRow}>
        <Money label="Жалпы бюджет" amount={project.budget} />
        <Money label="Чогулду" amount={project.raised} />
      </div>
      <CommunityProgress label="Прогресс" value={project.progress} />
      <CommunityMetaRow icon={g.update} text={`Жаңыртылды: ${communityDate(project.updatedAt)}`} />
    </CommunityGlassCard>
  );
}

/**
 * Keyed by title like the appeals, so two projects in one list must not share a title.
 */
export function CommunityProjectsPage(): ReactNode {
  const cubit = useContentCubit((c) => c.loadProjects());
  const state = useCubit(cubit);
  return (
    <ContentPage frame={projectsFrame} state={state} isEmpty={state.projects.length === 0}>
      {state.projects.map((project) => (
        <ProjectCard key={project.title} project={project} />
      ))}
    </ContentPage>
  );
}

/**
 * Donor and amount are hidden by separate tests on the same privacy value. "fullyAnonymous" hides
 * both, "amountVisible" shows both, and any other value shows the resolved donor with the amount
 * hidden. The amount is thus hidden by default, but the donor is not: a new privacy value that
 * should hide the donor needs its own check.
 */
function DonationRow({ donation }: { donation: CommunityDonation }): ReactNode {
  return (
    <div className={styles.donation} data-testid="community-donation">
      <span className={styles.donor}>
        {donation.privacy === "fullyAnonymous"
          ? "Аноним жардамчы"
          : DisplayAuthorResolver.resolve(donation.donor)}
      </span>
      <span className={styles.donationAmount}>
        {donation.privacy === "amountVisible" ? communityMoney(donation.amount) : "Сумма жашырылган"}
      </span>
    </div>
  );
}

/**
 * The captions and amounts are joined with a line break inside one text, which needs a white-space
 * rule in the stylesheet to show as two lines; HTML would otherwise fold it into a space. The
 * donations block is left out when there are none, so its heading does not stand alone.
 */
function FundraiserCard({ fundraiser }: { fundraiser: CommunityFundraiser }): ReactNode {
  return (
    <CommunityGlassCard testId="community-fundraiser-card">
      <CardTitle
        title={fundraiser.title}
        badge={
          fundraiser.hasReport ? (
            <CommunityBadge text="Эсеп бар" color={green} />
          ) : (
            <CommunityBadge text="Эсеп күтүлүүдө" color={amber} />
          )
        }
      />
      <CommunityMetaRow icon={g.category} text={fundraiser.category} />
      <CommunityMetaRow icon={g.shield} text={DisplayAuthorResolver.resolve(fundraiser.author)} />
      <CommunityPrivacyMeta privacy={fundraiser.privacy} />
      <div className={styles.moneyRow}>
        <span className={styles.raised}>{`Чогулду\n${communityMoney(fundraiser.raised)}`}</span>
        <span className={styles.goal}>{`Керектүү сумма\n${communityMoney(fundraiser.goal)}`}</span>
      </div>
      <CommunityProgress label="Жыйынтык" value={fundraiser.progress} />
      {fundraiser.donations.length === 0 ? null : (
        <div className={styles.donations}>
          <p className={styles.donationsHeading}>Акыркы жардамдар</p>
          {fundraiser.donations.map((donation, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list shown in its own order
            <DonationRow key={i} donation={donation} />
          ))}
        </div>
      )}
    </CommunityGlassCard>
  );
}

function InitiativeRow({ request }: { request: FundingRequest }): ReactNode {
  // The bar and its label come from one call, so they describe the same value. The share is a
  // fraction, and 0.5 gives a width of "50%".
  const { share, text } = communityPercent(request.progress);
  return (
    <div className={styles.initiative} data-testid="community-initiative">
      <span className={styles.initiativeTitle}>{request.title}</span>
      <div className={styles.initiativeLine}>
        <span className={styles.initiativeRegion}>{request.region}</span>
        <span className={styles.initiativePercent}>{text}</span>
      </div>
      <div className={styles.thinTrack}>
        <div className={styles.thinFill} style={{ width: `${share * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * The confirmed badge is fixed and not checked per request, so callers must pass verified requests
 * only. Titles serve as keys and must be unique. An empty list would leave a bare heading, which
 * the page avoids by not rendering the block.
 */
function InitiativesBlock({ requests }: { requests: readonly FundingRequest[] }): ReactNode {
  return (
    <CommunityGlassCard testId="community-initiatives">
      <div className={styles.titleRow}>
        <DudavIcon glyph={g.groups} size={22} color="var(--app-accent)" block />
        <h3 className={styles.title}>Элдик демилгелер</h3>
        <CommunityBadge text="Тастыкталды" color={green} />
      </div>
      {requests.map((request) => (
        <InitiativeRow key={request.title} request={request} />
      ))}
    </CommunityGlassCard>
  );
}

/**
 * Combines two sources: fundraisers loaded by the cubit for the region, and initiatives taken from
 * the funding catalogue. The page counts as empty only when both lists are, so in "Нарын облусу",
 * which has no fundraisers, the initiatives block still appears alone. `funding` is a parameter so
 * that a test can supply its own list.
 */
export function CommunityFundraisingPage({
  funding = FundingLocalRepository.instance,
}: {
  /** The funding catalogue; its verified civic initiatives head the list, with no region filter. */
  funding?: { verifiedCommunityInitiatives(): readonly FundingRequest[] };
}): ReactNode {
  const cubit = useContentCubit((c) => c.loadFundraisers());
  const state = useCubit(cubit);
  // Read once, on the first render, so the block stays the same while the page is open even if the
  // catalogue changes.
  const [initiatives] = useState(() => funding.verifiedCommunityInitiatives());
  return (
    <ContentPage
      frame={fundraisingFrame}
      state={state}
      isEmpty={state.fundraisers.length === 0 && initiatives.length === 0}
    >
      {initiatives.length === 0 ? null : <InitiativesBlock requests={initiatives} />}
      {state.fundraisers.map((fundraiser) => (
        <FundraiserCard key={fundraiser.id} fundraiser={fundraiser} />
      ))}
    </ContentPage>
  );
}
