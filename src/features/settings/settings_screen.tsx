/**
 * Language, theme and haptics, and the app's information links: privacy, legal
 * notice, licences, support, version, donation, the maker's other offerings and
 * the data attributions.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Switch, Text } from 'react-native-paper';

import type { MoreApp } from '@/config/more_apps';
import { loadMoreApps } from '@/config/more_apps';
import type { AppLocale } from '@/state/preference_controllers';
import {
  appConfigProvider,
  appVersionProvider,
  hapticsProvider,
  skipRecentPicksProvider,
  localeProvider,
  loggerProvider,
  monetizationProvider,
  platformHapticsProvider,
  themeModeProvider,
  urlLauncherProvider,
} from '@/state/providers';
import { useController, useRead, useWatch } from '@/state/registry_react';
import { useForkwheelTheme } from '@/theme/theme';
import type { DataSource } from '@/domain/models/data_source';
import {
  skipRecentPicksChoices,
  type SkipRecentPicksDays,
  type ThemeMode,
} from '@/data/repositories/settings_repository';
import { useL10n, useLocale } from '@/l10n/l10n_context';
import { ContentColumn } from '@/shared/content_column';
import { ignoreFailure } from '@/platform/logger';
import { DecorativeIcon, type IconSource } from '@/shared/decorative_icon';
import { insetFocusRing } from '@/shared/focus_ring';
import { ScreenTopBar } from '@/shared/screen_top_bar';
import { SourceAttribution } from '@/shared/source_attribution';
import { searchControllerProvider } from '@/features/search/search_controller';
import { ChoiceField, type Choice } from './choice_field';
import { LicencePage } from './licence_page';

/**
 * Complete URLs, built by SettingsScreen. The view hands them to onOpen unchanged, so anything
 * that depends on configuration, language or theme must already be in them.
 */
export interface SettingsLinks {
  /**
   * Carries the language and theme as query parameters, so it changes when either of them does.
   */
  privacy: string;
  legalNotice: string;
  /** A "mailto:" URL. */
  support: string;
}

/**
 * Everything the view shows and reports back. Values come in and wishes go out through callbacks;
 * a control shows a new value only once the owner passes it in again, so a rejected change leaves
 * the old one on screen.
 */
export interface SettingsViewProps {
  /**
   * Undefined means that the app follows the system language; the picker shows this as its
   * "system" choice.
   */
  locale: AppLocale | undefined;
  themeMode: ThemeMode;
  hapticsEnabled: boolean;
  /** "Skip recent picks" in days; 0 is off. Without it the entry is not shown. */
  skipRecentPicksDays?: SkipRecentPicksDays;
  /**
   * Belongs together with skipRecentPicksDays: the row appears only when both are given, so
   * passing one alone shows nothing.
   */
  onSkipRecentPicks?: (days: SkipRecentPicksDays) => void;
  /** The device can give haptic feedback; otherwise there is no setting for it. */
  hapticsAvailable: boolean;
  /**
   * Used twice, in the version row and on the licence page.
   */
  versionText: string;
  /** No donation entry without it. */
  donationUrl: string | undefined;
  links: SettingsLinks;
  /**
   * Each entry's URL is also its React key, so the URLs must differ from one another.
   */
  moreApps: readonly MoreApp[];
  /**
   * Receives undefined when the user picks "system", never the word itself.
   */
  onLocale: (locale: AppLocale | undefined) => void;
  onThemeMode: (mode: ThemeMode) => void;
  onHaptics: (enabled: boolean) => void;
  /** Opens a page or mail link outside the app. */
  onOpen: (url: string) => void;
  /** The source of the current pool, whose attribution the page shows; none before any search. */
  source?: DataSource;
}

/**
 * A choice needs a string value, but the setting uses undefined for "follow the system". The word
 * 'system' stands in for it inside the picker only and is converted in both directions at the
 * ChoiceField.
 */
type LanguageChoice = 'system' | AppLocale;

/**
 * Draws the whole page from its props, with texts and theme taken from context. The one thing it
 * keeps itself is whether the licence page is open; every other change goes to the owner through a
 * callback, which lets the view be rendered without the setting controllers.
 */
export function SettingsView(props: SettingsViewProps) {
  const { locale, themeMode, hapticsEnabled, hapticsAvailable, versionText, donationUrl, links, moreApps } =
    props;
  const { onLocale, onThemeMode, onHaptics, onOpen, skipRecentPicksDays, onSkipRecentPicks } = props;
  const l10n = useL10n();
  // The language actually in use, which is always a concrete one here, unlike the locale prop that
  // may be undefined. It selects the description of each offering.
  const language = useLocale();
  const theme = useForkwheelTheme();
  // Licences open inside the app, so this entry sets a flag instead of calling onOpen. LicencePage
  // stays in the tree and is told through its visible prop when to show.
  const [licencesOpen, setLicencesOpen] = useState(false);
  const colors = theme.colors;

  // Built during render because the labels come from the current texts: after a language change
  // the choices must be relabelled too.
  const languages: Choice<LanguageChoice>[] = [
    { value: 'system', label: l10n.settingsSystem },
    { value: 'de', label: l10n.settingsLanguageGerman },
    { value: 'en', label: l10n.settingsLanguageEnglish },
  ];
  const modes: Choice<ThemeMode>[] = [
    { value: 'system', label: l10n.settingsSystem },
    { value: 'light', label: l10n.settingsThemeLight },
    { value: 'dark', label: l10n.settingsThemeDark },
  ];

  // ChoiceField works with string values, so days travel as text and are turned back on selection:
  // 7 becomes '7', and Number('7') gives 7 for onSkipRecentPicks. The cast there holds because the
  // field can only return values from this list. 0 is labelled "Off" instead of "0 days".
  const skipChoices: Choice<`${SkipRecentPicksDays}`>[] = skipRecentPicksChoices.map((d) => ({
    value: `${d}`,
    label: d === 0 ? l10n.settingsSkipOff : l10n.settingsSkipDays(d),
  }));

  // The left prop of Paper's List.Item takes a render function, so this returns one for the given
  // icon. It closes over the current theme colours and adds the padding that sets the icon in from
  // the edge.
  const icon = (source: IconSource) =>
    function Leading() {
      return (
        <View style={styles.leading}>
          <DecorativeIcon source={source} size={24} color={colors.onSurfaceVariant} />
        </View>
      );
    };
  // Spread into the rows that lead to a web page, so that a screen reader announces them as links
  // and says that the browser opens. The contact row is a link without this hint because it opens
  // a mail link, and the licences row is a button because it stays in the app.
  const browserLink = { accessibilityRole: 'link' as const, accessibilityHint: l10n.settingsOpensInBrowser };

  // The top bar and the licence page lie outside the ScrollView, so neither scrolls with the list.
  // Optional rows (haptics, recent picks, donation) compare with undefined or a boolean; a plain
  // truth test on the days would hide the row at 0, which is the valid "Off" setting. The locale
  // is converted at the field: undefined is shown as 'system', and 'system' is reported as
  // undefined.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenTopBar title={l10n.settingsTitle} />
      <View role="main" style={styles.screen}>
        <ScrollView testID="settings-list">
          <ContentColumn>
            <StaticRow title={l10n.settingsLanguage}>
              <ChoiceField
                label={l10n.settingsLanguage}
                choices={languages}
                value={locale ?? 'system'}
                onChange={(v) => onLocale(v === 'system' ? undefined : v)}
                testID="settings-language"
              />
            </StaticRow>
            <StaticRow title={l10n.settingsAppearance}>
              <ChoiceField
                label={l10n.settingsAppearance}
                choices={modes}
                value={themeMode}
                onChange={onThemeMode}
                testID="settings-theme"
              />
            </StaticRow>
            {hapticsAvailable && (
              <StaticRow title={l10n.settingsHaptics}>
                <Switch
                  value={hapticsEnabled}
                  onValueChange={onHaptics}
                  color={theme.forkwheel?.accessibleText?.filledButton ?? colors.primary}
                  accessibilityLabel={l10n.settingsHaptics}
                  testID="settings-haptics"
                />
              </StaticRow>
            )}
            {skipRecentPicksDays !== undefined && onSkipRecentPicks !== undefined && (
              <StaticRow title={l10n.settingsSkipRecentPicks}>
                <ChoiceField
                  label={l10n.settingsSkipRecentPicks}
                  choices={skipChoices}
                  value={`${skipRecentPicksDays}`}
                  onChange={(v) => onSkipRecentPicks(Number(v) as SkipRecentPicksDays)}
                  testID="settings-skip-picks"
                />
              </StaticRow>
            )}
            <SettingsDivider />
            <List.Item
              {...insetFocusRing}
              title={l10n.settingsPrivacy}
              left={icon('shield-lock-outline')}
              onPress={() => onOpen(links.privacy)}
              {...browserLink}
              testID="settings-privacy"
            />
            <List.Item
              {...insetFocusRing}
              title={l10n.settingsLegalNotice}
              left={icon('information-outline')}
              onPress={() => onOpen(links.legalNotice)}
              {...browserLink}
              testID="settings-legal-notice"
            />
            <List.Item
              {...insetFocusRing}
              title={l10n.settingsLicences}
              left={icon('file-document-outline')}
              onPress={() => setLicencesOpen(true)}
              accessibilityRole="button"
              testID="settings-licences"
            />
            <List.Item
              {...insetFocusRing}
              title={l10n.settingsContact}
              left={icon('email-outline')}
              onPress={() => onOpen(links.support)}
              accessibilityRole="link"
              testID="settings-contact"
            />
            <StaticRow title={l10n.settingsVersion} icon="tag-outline">
              <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }} testID="settings-version">
                {versionText}
              </Text>
            </StaticRow>
            <SettingsDivider />
            {donationUrl !== undefined && (
              <List.Item
                {...insetFocusRing}
                title={l10n.settingsDonate}
                onPress={() => onOpen(donationUrl)}
                {...browserLink}
                testID="settings-donate"
              />
            )}
            <List.Accordion
              {...insetFocusRing}
              title={l10n.settingsMoreFromMe}
              titleStyle={{ color: colors.onSurface }}
              right={({ isExpanded }) => (
                <DecorativeIcon
                  source={isExpanded ? 'chevron-up' : 'chevron-down'}
                  size={24}
                  color={colors.onSurfaceVariant}
                />
              )}
              testID="settings-more"
            >
              {moreApps.map((app) => (
                <List.Item
                  {...insetFocusRing}
                  key={app.url}
                  title={app.name}
                  description={app.description[language]}
                  descriptionStyle={{ color: colors.onSurfaceVariant }}
                  style={styles.moreApp}
                  right={() => (
                    <View style={styles.trailing}>
                      <DecorativeIcon source="open-in-new" size={18} color={colors.onSurfaceVariant} />
                    </View>
                  )}
                  onPress={() => onOpen(app.url)}
                  {...browserLink}
                />
              ))}
            </List.Accordion>
            <SettingsDivider />
            <View style={styles.attribution}>
              <SourceAttribution
                source={props.source}
                unnamedWithOsm
                align="flex-start"
                testID="settings-attribution"
              />
            </View>
          </ContentColumn>
        </ScrollView>
      </View>
      <LicencePage visible={licencesOpen} onClose={() => setLicencesOpen(false)} versionText={versionText} />
    </View>
  );
}

/**
 * A row that is not itself a control: title and trailing control side by side. (The toolkit's
 * list item without a press action marks itself and its controls disabled for assistive technology.)
 */
function StaticRow({ title, icon, children }: { title: string; icon?: IconSource; children: ReactNode }) {
  const theme = useForkwheelTheme();
  // The title has flex 1 and takes all the free width, which pushes the children to the trailing
  // edge. The icon is optional; without one the title starts at the row's own padding.
  return (
    <View style={styles.staticRow}>
      {icon !== undefined && (
        <View style={styles.staticIcon}>
          <DecorativeIcon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      )}
      <Text variant="bodyLarge" style={[styles.staticTitle, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function SettingsDivider() {
  const theme = useForkwheelTheme();
  // The theme's own tokens are optional. When they are missing, the style entries below are
  // undefined, which React Native ignores, and Paper's divider keeps its usual colour.
  const divider = theme.forkwheel?.components?.divider;
  // Later entries win in a style array, so the token's colour overrides any background colour in
  // the token's style, and that style can override the default margin.
  return <Divider style={[styles.divider, divider?.style, divider && { backgroundColor: divider.color }]} />;
}

/**
 * Connects the registry to SettingsView. A choice makes a round trip: picking German calls
 * onLocale with 'de', the locale controller stores it, and the watched provider then renders the
 * screen again with the new value. Nothing is set in the screen ahead of the write, which is why a
 * failed one needs no undoing here.
 */
export function SettingsScreen() {
  const locale = useWatch(localeProvider);
  const themeMode = useWatch(themeModeProvider);
  const hapticsEnabled = useWatch(hapticsProvider);
  // Watched for the value to show; the controller below is fetched separately to change it. The
  // other settings follow the same pairing.
  const skipRecentPicksDays = useWatch(skipRecentPicksProvider);
  const skipController = useController(skipRecentPicksProvider);
  // Whether the device is able to give haptic feedback, as opposed to hapticsEnabled, which is the
  // user's wish. It decides whether the row exists at all, not how the switch stands.
  const hapticsAvailable = useRead(platformHapticsProvider).available;
  const monetization = useWatch(monetizationProvider);
  const versionText = useWatch(appVersionProvider);
  // Selects just the source from the search state. Before any search there is no session, the
  // optional chaining gives undefined, and the attribution is drawn without a source.
  const source = useWatch(searchControllerProvider, (state) => state.session?.source);
  const config = useRead(appConfigProvider);
  const urlLauncher = useRead(urlLauncherProvider);
  const logger = useRead(loggerProvider);
  // A failed write keeps the old setting, and the screen keeps showing it.
  const keepSetting = ignoreFailure(logger, 'Setting not stored; the screen shows the old one');
  // Nothing to tell the user when no app takes a link: the screen simply stays.
  const launchFailed = ignoreFailure(logger, 'Link not opened; the settings stay as they are');
  const localeController = useController(localeProvider);
  const themeController = useController(themeModeProvider);
  const hapticsController = useController(hapticsProvider);
  // Keeps the same list between renders and builds it again only when the site address in the
  // configuration changes.
  const moreApps = useMemo(() => loadMoreApps(config.companySite), [config.companySite]);
  const language = useLocale();
  // Taken from the theme in use, not from themeMode: that may be 'system', while the privacy link
  // needs a definite 'dark' or 'light'.
  const dark = useForkwheelTheme().dark;
  // Depends on language and theme as well as the configuration; without them in the dependency
  // list the privacy link would keep the old values after a change. With German and a dark theme
  // its query becomes "lang=de&theme=dark".
  const links = useMemo<SettingsLinks>(
    () => ({
      // The page opens in the app's language and theme, not the browser's.
      privacy: `${config.webHost}/datenschutz?${new URLSearchParams({ lang: language, theme: dark ? 'dark' : 'light' }).toString()}`,
      legalNotice: `${config.companySite}/impressum`,
      support: `mailto:${config.supportEmail}`,
    }),
    [config, language, dark],
  );

  // The callbacks start asynchronous work that the view does not wait for. Each promise ends in a
  // catch, so a failure goes to the handler built above instead of becoming an unhandled
  // rejection, and void marks the missing await as intended.
  return (
    <SettingsView
      locale={locale}
      themeMode={themeMode}
      hapticsEnabled={hapticsEnabled}
      skipRecentPicksDays={skipRecentPicksDays}
      onSkipRecentPicks={(d) => void skipController.set(d).catch(keepSetting)}
      hapticsAvailable={hapticsAvailable}
      versionText={versionText}
      donationUrl={monetization.donationUrl}
      links={links}
      moreApps={moreApps}
      onLocale={(l) => void localeController.set(l).catch(keepSetting)}
      onThemeMode={(m) => void themeController.set(m).catch(keepSetting)}
      onHaptics={(on) => void hapticsController.set(on).catch(keepSetting)}
      onOpen={(url) => void urlLauncher.openUrl(url).catch(launchFailed)}
      source={source}
    />
  );
}

/**
 * The static row repeats by hand what a list item would bring: a minimum height of 56 and a left
 * inset of 16, the same inset as the leading icons. Offerings are indented to 32 to set them below
 * the accordion's title.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  trailing: { justifyContent: 'center' },
  staticRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 24,
    paddingVertical: 8,
  },
  staticIcon: { marginRight: 16 },
  staticTitle: { flex: 1 },
  divider: { marginVertical: 4 },
  moreApp: { paddingLeft: 32, paddingRight: 16 },
  attribution: { padding: 16, alignItems: 'flex-start', gap: 2 },
});
