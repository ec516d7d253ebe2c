/*
 * Turns a community meeting record into the read-only object a meeting card shows.
 * `fromCommunityMeeting` looks up written texts by meeting id, or builds general ones from the
 * meeting's author when the id has none, and joins them with the record's own title, date, region
 * and participant count. The record's status and online flag are translated into the card's own
 * terms on the way. The lookup tables are filled once at module load, and a call builds a new card
 * without changing them.
 */
import type { CommunityMeeting, MeetingStatus as CommunityMeetingStatus } from "./community_models.ts";
import { communityRoleLabels } from "./community_models.ts";

/** How a planned meeting is held. */
export type MeetingType = "online" | "offline";

export const meetingTypeLabels: Readonly<Record<MeetingType, string>> = {
  online: "Онлайн",
  offline: "Оффлайн",
};

/** The status a meeting card shows; not the status of the local meeting record. */
export type MeetingStatus = "live" | "upcoming" | "completed";

/**
 * `readonly` is checked at compile time alone; the freeze also makes a write to this shared array
 * fail at run time.
 */
export const meetingStatuses: readonly MeetingStatus[] = Object.freeze(["live", "upcoming", "completed"]);

export const meetingStatusLabels: Readonly<Record<MeetingStatus, string>> = {
  live: "Эфирде",
  upcoming: "Жакында",
  completed: "Бүттү",
};

export interface Meeting {
  readonly title: string;
  readonly description: string;
  readonly status: MeetingStatus;
  readonly type: MeetingType;
  readonly startsAt: Date;
  readonly regionLabel: string;
  readonly organizer: string;
  readonly organizerRole: string;
  readonly participantCount: number;
  readonly tags: readonly string[];
}

interface MeetingProfile {
  readonly description: string;
  readonly organizer: string;
  readonly organizerRole: string;
  readonly tags: readonly string[];
}

// Keyed by the ids of the built-in community meetings.
const profiles: ReadonlyMap<string, MeetingProfile> = new Map([
  [
    "meeting-water",
    {
      description:
        "Айылдагы суу долбоорунун жүрүшү, чыгымдары жана тургундардын сунуштары онлайн элдик жыйында талкууланат.",
      organizer: "Айыл башчысынын кеңсеси",
      organizerRole: "Айыл башчы",
      tags: ["Расмий ачык", "Менин айылым", "Суу долбоору"],
    },
  ],
  [
    "meeting-budget",
    {
      description:
        "Райондун бюджети ачык талкууланып, тургундардын сунуштары оффлайн жыйында протоколго киргизилет.",
      organizer: "Район акимиаты",
      organizerRole: "Район акимат",
      tags: ["Район акимат", "Бюджет", "Расмий ачык"],
    },
  ],
  [
    "meeting-clean",
    {
      description: "Ашардын жыйынтыгы, кабыл алынган сунуштар жана районго жөнөтүлгөн протокол жарыяланды.",
      organizer: "Райондук коомдук кеңеш",
      organizerRole: "Коомдук кеңеш",
      tags: ["Бүттү", "Протокол", "Коомдук иштер"],
    },
  ],
]);

/**
 * Texts for a meeting without a written profile. A missing, empty or blank `officialName` becomes
 * "", so the organizer falls back to the role label: "  " trims to "" and organizer and
 * organizerRole then read the same.
 */
function fallbackProfile(meeting: CommunityMeeting): MeetingProfile {
  const roleLabel = communityRoleLabels[meeting.author.role];
  const official = meeting.author.officialName?.trim() ?? "";
  return {
    description: `${meeting.title} боюнча коомдук талкуу.`,
    organizer: official === "" ? roleLabel : official,
    organizerRole: roleLabel,
    tags: ["Расмий ачык", "Коомдук жыйын"],
  };
}

/**
 * "today" becomes "live" by status alone; `startsAt` is not compared with the clock. The Record
 * type makes a newly added community status a compile error until it is mapped here.
 */
const statusOf: Readonly<Record<CommunityMeetingStatus, MeetingStatus>> = {
  today: "live",
  upcoming: "upcoming",
  completed: "completed",
};

/** The planned meetings of the region as their cards show them: local demonstration content. */
export const MeetingDemoData = Object.freeze({
  fromCommunityMeeting(meeting: CommunityMeeting): Meeting {
    // A profile is taken whole: fields of a written one and the fallback are not mixed.
    const profile = profiles.get(meeting.id) ?? fallbackProfile(meeting);
    // The freeze is shallow, so `tags` is copied and frozen separately, which leaves the profile's
    // own array untouched. `startsAt` stays the record's own Date object, which a freeze of the
    // card does not protect from its setters.
    return Object.freeze({
      title: meeting.title,
      description: profile.description,
      status: statusOf[meeting.status],
      type: meeting.isOnline ? "online" : "offline",
      startsAt: meeting.startsAt,
      regionLabel: meeting.region.label,
      organizer: profile.organizer,
      organizerRole: profile.organizerRole,
      participantCount: meeting.participantCount,
      tags: Object.freeze([...profile.tags]),
    });
  },
});
