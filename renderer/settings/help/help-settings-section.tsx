// The Help category: the project's web pages, then static notes on what the program does today,
// how to use it, and the project and its releases.
import {
  BookOpen,
  Bug,
  CircleCheck,
  CodeXml,
  Download,
  FileText,
  FlaskConical,
  HardDrive,
  House,
  type LucideIcon,
  Puzzle,
  RefreshCw,
  Rocket,
  Route,
  Smartphone,
  UserRound,
} from "lucide-react";
import { PROJECT_LINKS, type ProjectLinkId, type ProjectLinks } from "../../../shared/project-links";
import type { SettingsKey } from "../../i18n";
import { SettingsCard } from "../kit/settings-card";
import type { SettingsT } from "../kit/settings-types";
import { HelpInfoBlock } from "./help-info-block";
import { HelpLinkButton } from "./help-link-button";

/**
 * The buttons appear in this order. `link` picks the address out of the `links` prop and is also
 * the React key, so an id may occur once here. With `links` set to `{ home: "…" }`, the "home"
 * button works and the other five are disabled.
 */
const LINK_BUTTONS: ReadonlyArray<{ label: SettingsKey; link: ProjectLinkId; icon: LucideIcon }> = [
  { label: "helpOpenGuide", link: "guide", icon: BookOpen },
  { label: "helpOpenGithub", link: "home", icon: House },
  { label: "helpOpenReleases", link: "releases", icon: Download },
  { label: "helpOpenReadme", link: "readme", icon: FileText },
  { label: "helpOpenIssues", link: "issues", icon: Bug },
  { label: "helpOpenAuthor", link: "author", icon: UserRound },
];

/**
 * Holds translation keys rather than text, so this table can be built once when the module loads
 * and still follow a later change of language.
 */
interface Block {
  icon: LucideIcon;
  /**
   * Also the React key of the note, so it must be unique within its card.
   */
  title: SettingsKey;
  body: SettingsKey;
  /**
   * Required, so a note without bullets says `[]`, and `HelpInfoBlock` then leaves out the list.
   * The translated texts serve as React keys there, so two bullets of one note must not read the
   * same in any language.
   */
  items: readonly SettingsKey[];
}

/**
 * Cards and notes are drawn in the order given here, after the card of links. The card title is
 * the React key among the cards, so it must not repeat. The section's test fixes the order of the
 * titles and the total of twelve notes, so a new entry has to be matched there.
 */
const CARDS: ReadonlyArray<{ title: SettingsKey; blocks: readonly Block[] }> = [
  {
    title: "helpCapabilityStatusTitle",
    blocks: [
      {
        icon: CircleCheck,
        title: "helpStableTitle",
        body: "helpStableBody",
        items: ["helpStableItemChat", "helpStableItemWrite", "helpStableItemHelp"],
      },
      {
        icon: FlaskConical,
        title: "helpPreviewTitle",
        body: "helpPreviewBody",
        items: ["helpPreviewItemMcp", "helpPreviewItemSync", "helpPreviewItemExport"],
      },
      {
        icon: Route,
        title: "helpRoadmapTitle",
        body: "helpRoadmapBody",
        items: ["helpRoadmapItemInfrastructure", "helpRoadmapItemOperations", "helpRoadmapItemKnowledge"],
      },
    ],
  },
  {
    title: "helpGuideTitle",
    blocks: [
      {
        icon: Rocket,
        title: "helpQuickStartTitle",
        body: "helpQuickStartBody",
        items: ["helpQuickStartItemWorkspace", "helpQuickStartItemModel", "helpQuickStartItemReview"],
      },
      {
        icon: CodeXml,
        title: "helpCodeTitle",
        body: "helpCodeBody",
        items: ["helpCodeItemPlan", "helpCodeItemReview", "helpCodeItemFiles"],
      },
      {
        icon: FileText,
        title: "helpMarkdownTitle",
        body: "helpMarkdownBody",
        items: ["helpMarkdownItemViews", "helpMarkdownItemExport", "helpMarkdownItemImages"],
      },
      {
        icon: Puzzle,
        title: "helpSkillsTitle",
        body: "helpSkillsBody",
        items: ["helpSkillsItemMarket", "helpSkillsItemBuiltIn", "helpSkillsItemSync"],
      },
      {
        icon: Smartphone,
        title: "helpPhoneTitle",
        body: "helpPhoneBody",
        items: ["helpPhoneItemFeishu", "helpPhoneItemProfiles", "helpPhoneItemSchedule"],
      },
    ],
  },
  {
    title: "helpProjectTitle",
    blocks: [
      {
        icon: UserRound,
        title: "helpAuthorTitle",
        body: "helpAuthorBody",
        items: ["helpAuthorItemMaintainer", "helpAuthorItemFork", "helpAuthorItemContributors"],
      },
      {
        icon: RefreshCw,
        title: "helpUpdateTitle",
        body: "helpUpdateBody",
        items: ["helpUpdateItemCheck", "helpUpdateItemDownload", "helpUpdateItemPlatforms"],
      },
      {
        icon: Download,
        title: "helpDownloadTitle",
        body: "helpDownloadBody",
        items: ["helpDownloadItemMac", "helpDownloadItemWindows", "helpDownloadItemLinux"],
      },
      { icon: HardDrive, title: "helpPathsTitle", body: "helpPathsBody", items: [] },
    ],
  },
];

/**
 * Asks for no more of the context than `t`, so a test can pass `{ t }` instead of building a whole
 * settings context.
 */
export interface HelpSettingsSectionProps {
  context: { t: SettingsT };
  /** The project's addresses; the manifest's by default. */
  links?: Readonly<ProjectLinks>;
}

/**
 * The default address set applies when `links` is left out or `undefined`; an object that is
 * passed is taken as it stands, and its gaps are not filled from the default. A gap reaches
 * `HelpLinkButton` as an `undefined` address, which disables that button but keeps it in its
 * place.
 */
export function HelpSettingsSection({ context, links = PROJECT_LINKS }: HelpSettingsSectionProps) {
  const { t } = context;
  // Both tables are static, so a render does nothing but look up addresses and translate keys. The
  // first card is written out because it holds the intro and the buttons, while the others share
  // one shape and come from `CARDS`.
  return (
    <div className="qv-settings-section qv-help-section">
      <SettingsCard title={t("sectionHelp")}>
        <div className="qv-help-intro">
          <p>{t("helpIntro")}</p>
          <div className="qv-help-links">
            {LINK_BUTTONS.map((button) => (
              <HelpLinkButton
                key={button.link}
                href={links[button.link]}
                icon={button.icon}
                label={t(button.label)}
              />
            ))}
          </div>
        </div>
      </SettingsCard>
      {CARDS.map((card) => (
        <SettingsCard key={card.title} title={t(card.title)}>
          {card.blocks.map((block) => (
            <HelpInfoBlock
              key={block.title}
              icon={block.icon}
              title={t(block.title)}
              body={t(block.body)}
              items={block.items.map((item) => t(item))}
            />
          ))}
        </SettingsCard>
      ))}
    </div>
  );
}
