/**
 * The group screen as a plain view: the code and link, who is there, what each
 * has left to veto, the one card everyone sees, and the pick once it is made.
 * Nothing a member typed is ever markup: names are plain text.
 */
import { memo, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import { ContentColumn } from '@/shared/content_column';
import { hiddenIcon } from '@/shared/decorative_icon';
import { insetFocusRing } from '@/shared/focus_ring';
import { ForkwheelAnimation } from '@/shared/forkwheel_animation';
import { RestaurantActions } from '@/shared/restaurant_actions';
import { RestaurantCard } from '@/shared/restaurant_card';
import { TextField } from '@/shared/text_field';
import { ToggleChip } from '@/shared/toggle_chip';
import type { GroupView } from './group_view';
import { memberName, type TogetherPhase } from './together_controller';

/**
 * The view decides nothing about the group: what it shows comes in through these props, and each
 * press goes out through a callback. The one thing it holds itself is the name being typed.
 */
export interface TogetherViewProps {
  phase: TogetherPhase;
  /**
   * Undefined until a first state has arrived; the phase then decides which notice stands in for
   * the group.
   */
  view: GroupView | undefined;
  /**
   * Compared with the host's id and the members' ids to find out what this device may do.
   */
  memberId: string | undefined;
  /** The failure to show, already in words; none when all is well. */
  failureText: string | undefined;
  /** What a screen reader on the web is told last. */
  announcement: string;
  onBack: () => void;
  onShareLink: () => void;
  onDraw: () => void;
  onNotThisOne: () => void;
  onImIn: () => void;
  onDecide: () => void;
  /**
   * Takes the cuisine's id, not the label on the chip.
   */
  onVetoCuisine: (id: string) => void;
  onRename: (name: string) => void;
  onLeave: () => void;
  /** Once more after a failure with nothing to show. */
  onRetry: () => void;
  onJoinScreen: () => void;
  onHome: () => void;
}

/** Window width from which members and vetoes stand beside the card. */
export const TOGETHER_WIDE_MIN = 600;
/** The longest name the server keeps; longer text is cut there. */
const NAME_MAX = 40;
const ALL_CUISINES = 'all';

/**
 * Draws the frame that stays the same in every phase: the top bar, the scrolling column and, on
 * the web, the live region. The region sits outside the body on purpose. The body swaps whole
 * trees as the phase changes, and a live region is only read out reliably if it was already on the
 * page when its text changed.
 */
export const TogetherView = memo(function TogetherView(props: TogetherViewProps) {
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="together-screen">
      <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: tokens.css.headerColor }}>
        <Appbar.Action
          {...insetFocusRing}
          icon={hiddenIcon('arrow-left')}
          color="#ffffff"
          onPress={props.onBack}
          accessibilityLabel={l10n.a11yBack}
          testID="together-back"
        />
        <Appbar.Content title={l10n.togetherStart} color="#ffffff" />
      </Appbar.Header>
      <ScrollView style={styles.screen}>
        <ContentColumn style={styles.column}>
          <TogetherBody {...props} />
        </ContentColumn>
      </ScrollView>
      {Platform.OS === 'web' && (
        // A polite live region: the web has no announce call, so the text change is what is read out.
        <Text aria-live="polite" accessibilityLiveRegion="polite" style={styles.visuallyHidden}>
          {props.announcement}
        </Text>
      )}
    </View>
  );
});

/** A screen with nothing of the group to show: one clear line and the ways on. */
function Notice(props: {
  text: string;
  testID: string;
  /**
   * Shows a spinner that is hidden from screen readers, since the text beside it already says what
   * is going on.
   */
  busy?: boolean;
  /**
   * Set for notices that stand as the title of the screen, so a screen reader can reach them as a
   * heading.
   */
  header?: boolean;
  children?: ReactNode;
}) {
  const theme = useForkwheelTheme();
  return (
    <View style={styles.notice}>
      {props.busy === true && (
        <ActivityIndicator accessibilityElementsHidden importantForAccessibility="no" />
      )}
      <Text
        variant={props.header === true ? 'titleMedium' : 'bodyLarge'}
        style={[styles.centredText, { color: theme.colors.onSurface }]}
        accessibilityRole={props.header === true ? 'header' : undefined}
        testID={props.testID}
      >
        {props.text}
      </Text>
      <View style={styles.buttons}>{props.children}</View>
    </View>
  );
}

/**
 * Picks what the column shows. The early returns handle an ended group and each phase that has no
 * view yet, so everything below them can rely on a view being there. The rest builds the parts
 * once, as header, group, draw and leave, and the last step only arranges them for a wide or a
 * narrow window.
 */
function TogetherBody(props: TogetherViewProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const window = useWindowDimensions();
  const { phase, view, memberId } = props;
  const text = { color: theme.colors.onSurface };
  // The end can come as the phase or as a flag in the last state, and either is enough. It is
  // checked first because a view may still be present, and its buttons would otherwise stay on
  // screen for a group that is over.
  if (phase === 'ended' || view?.ended === true) {
    return (
      <Notice text={l10n.togetherEnded} header testID="together-ended">
        <Button mode="contained" onPress={props.onHome} testID="together-home">
          {l10n.togetherToStart}
        </Button>
      </Notice>
    );
  }
  if (view === undefined && phase === 'none') {
    return (
      <Notice text={l10n.togetherNoGroup} header testID="together-none">
        <Button mode="contained" onPress={props.onJoinScreen} testID="together-join">
          {l10n.togetherJoin}
        </Button>
        <Button mode="text" onPress={props.onHome} testID="together-home">
          {l10n.togetherToStart}
        </Button>
      </Notice>
    );
  }
  // A failure takes over the screen only while there is no group to show. Once a view exists, the
  // same text appears as a banner above it and the group stays usable.
  if (view === undefined && phase === 'failed') {
    return (
      <Notice text={props.failureText ?? l10n.togetherFailedOther} testID="together-status">
        <Button mode="contained" onPress={props.onRetry} testID="together-retry">
          {l10n.togetherTryAgain}
        </Button>
        <Button mode="text" onPress={props.onHome} testID="together-home">
          {l10n.togetherToStart}
        </Button>
      </Notice>
    );
  }
  if (view === undefined) {
    // Bounded: the controller turns a wait without an answer into the failure above.
    return (
      <Notice
        text={phase === 'reconnecting' ? l10n.togetherReconnecting : l10n.a11yLoading}
        busy
        testID="together-status"
      />
    );
  }
  // Decides who gets the draw and decide buttons and the note about the search position.
  const isHost = view.hostId === memberId;
  // Undefined when the list doesn't hold this member. The name field is then left out, and the
  // veto button counts zero vetoes and is disabled.
  const me = view.members.find((m) => m.id === memberId);
  // The restaurant's details come from the current card, so the decided part below needs both a
  // pick and a current place.
  const pickRestaurant = view.pick !== undefined ? view.current : undefined;
  // The window is measured, not the column: at 600 the group stands beside the card, at 599 it
  // goes below. The hook renders again on a resize or rotation, so the layout follows.
  const wide = window.width >= TOGETHER_WIDE_MIN;
  const banner = (text: string, testID: string) => (
    <Text variant="bodyMedium" style={[styles.banner, { color: theme.colors.error }]} testID={testID}>
      {text}
    </Text>
  );
  // Both banners can show at once. They stand above the group and don't replace it, so the last
  // known state stays readable while the connection is being restored.
  const banners = (
    <>
      {phase === 'reconnecting' && banner(l10n.togetherReconnecting, 'together-reconnecting')}
      {props.failureText !== undefined && banner(props.failureText, 'together-failure')}
    </>
  );
  // The code and its share button depend on the state still carrying a code, so both vanish
  // together when it is withdrawn. The origin note is for the host and goes once the pick is made,
  // as nothing more is drawn around that position.
  const header = (
    <View>
      {view.code !== undefined && (
        <View style={styles.row}>
          <Text variant="titleMedium" style={text} testID="together-code" selectable>
            {l10n.togetherCode(view.code)}
          </Text>
          <Button
            mode="text"
            onPress={props.onShareLink}
            icon={hiddenIcon('share-variant')}
            testID="together-share-link"
          >
            {l10n.togetherShareLink}
          </Button>
        </View>
      )}
      {isHost && view.pick === undefined && (
        <Text variant="bodySmall" style={text}>
          {l10n.togetherOriginNote}
        </Text>
      )}
    </View>
  );
  // Each member is one line of text, joined from the parts that apply. Someone present who is
  // neither host nor in gives just two, as in "Ana · 3 vetoes left"; the others are undefined and
  // filtered out before joining, so no stray separators appear. The cuisine chips go once there is
  // a pick, because a veto could no longer change it.
  const group = (
    <View testID="together-group">
      <Text variant="titleSmall" style={[styles.heading, text]} accessibilityRole="header">
        {l10n.togetherMembers}
      </Text>
      {view.members.map((m) => (
        <Text key={m.id} variant="bodyMedium" style={text} testID={`together-member-${m.number}`}>
          {[
            memberName(m, l10n),
            m.id === view.hostId ? l10n.togetherHostMark : undefined,
            m.isIn ? l10n.togetherInMark : undefined,
            m.present ? undefined : l10n.togetherAwayMark,
            l10n.togetherVetoesLeft(m.placeVetoesLeft),
          ]
            .filter((x) => x !== undefined)
            .join(' · ')}
        </Text>
      ))}
      {me !== undefined && <OwnName current={me.name} onRename={props.onRename} />}
      {view.pick === undefined && view.cuisines.length > 0 && (
        <>
          <Text variant="titleSmall" style={[styles.heading, text]} accessibilityRole="header">
            {l10n.togetherCuisineVetoes}
          </Text>
          <View style={styles.chips}>
            {/* "All cuisines" is the search's choice of none, not a cuisine one could veto. */}
            {view.cuisines
              .filter((c) => c.id !== ALL_CUISINES)
              .map((c) => {
                // The chip's state is read from the group's view and no copy is kept here, so it
                // turns selected when a state lists the cuisine as vetoed, whoever vetoed it.
                const vetoed = view.vetoedCuisines.includes(c.id);
                return (
                  <ToggleChip
                    key={c.id}
                    label={c.label}
                    selected={vetoed}
                    onPress={() => props.onVetoCuisine(c.id)}
                    style={styles.chip}
                    testID={`together-cuisine-${c.id}`}
                  />
                );
              })}
          </View>
        </>
      )}
    </View>
  );
  const draw = (
    <View testID="together-draw-area">
      {view.current !== undefined ? (
        <ForkwheelAnimation runKey={`${view.draws}`} loading={false} testID="together-animation">
          <RestaurantCard restaurant={view.current} />
        </ForkwheelAnimation>
      ) : (
        <Text variant="bodyLarge" style={[styles.centredText, text]} testID="together-waiting">
          {view.exhausted ? l10n.togetherNothingLeft : l10n.togetherWaitingForHost}
        </Text>
      )}
      <View style={styles.gap} />
      {pickRestaurant !== undefined && view.pick !== undefined ? (
        <>
          <Text variant="titleMedium" style={[styles.centredText, text]} testID="together-decided">
            {view.pick.by === 'host'
              ? l10n.togetherDecidedHost(view.pick.vetoes)
              : l10n.togetherDecidedAll(view.pick.inCount, view.pick.memberCount, view.pick.vetoes)}
          </Text>
          <View style={styles.gap} />
          <RestaurantActions restaurant={pickRestaurant} />
        </>
      ) : (
        <View style={styles.buttons}>
          {view.current !== undefined && (
            <>
              <Button
                mode="contained"
                onPress={props.onImIn}
                disabled={me?.isIn === true}
                testID="together-in"
              >
                {l10n.togetherImIn}
              </Button>
              <Button
                mode="outlined"
                onPress={props.onNotThisOne}
                disabled={(me?.placeVetoesLeft ?? 0) <= 0}
                testID="together-veto"
              >
                {`${l10n.togetherNotThisOne} (${l10n.togetherVetoesLeft(me?.placeVetoesLeft ?? 0)})`}
              </Button>
            </>
          )}
          {isHost && (
            <Button mode="contained-tonal" onPress={props.onDraw} testID="together-draw">
              {l10n.togetherDraw}
            </Button>
          )}
          {isHost && view.current !== undefined && (
            <Button mode="text" onPress={props.onDecide} testID="together-decide">
              {l10n.togetherDecide}
            </Button>
          )}
        </View>
      )}
    </View>
  );
  // Built once for both layouts and not tied to the pick, so a member can still leave after the
  // group has decided.
  const leave = (
    <Button mode="text" onPress={props.onLeave} testID="together-leave">
      {l10n.togetherLeave}
    </Button>
  );
  // Wide windows: the card and its buttons, the group beside them; phones: the group below the card.
  return wide ? (
    <View>
      {banners}
      {header}
      <View style={styles.gap} />
      <View style={styles.wide} testID="together-wide">
        <View style={styles.main}>{draw}</View>
        <View style={styles.side}>
          {group}
          <View style={styles.gap} />
          {leave}
        </View>
      </View>
    </View>
  ) : (
    <View>
      {banners}
      {header}
      <View style={styles.gap} />
      {draw}
      {group}
      <View style={styles.gap} />
      {leave}
    </View>
  );
}

/** This member's own name: set here by the host and by anyone who joined without one. */
function OwnName({ current, onRename }: { current: string; onRename: (name: string) => void }) {
  const l10n = useL10n();
  // The current name only fills the field at the start. A state that arrives while someone is
  // typing renders this again but leaves the draft alone.
  const [name, setName] = useState(current);
  // Compared after trimming, so "Ana " against "Ana" is no change and the save button stays
  // disabled.
  const changed = name.trim() !== current;
  const save = () => {
    // Checked here as well as on the button, because the keyboard's submit key calls save directly
    // and the disabled button doesn't stop it.
    if (changed) onRename(name.trim());
  };
  return (
    <View style={styles.nameRow}>
      <TextField
        label={l10n.togetherOwnName}
        value={name}
        onChangeText={setName}
        maxLength={NAME_MAX}
        onSubmitEditing={save}
        style={styles.nameField}
        testID="together-name"
      />
      <Button mode="text" onPress={save} disabled={!changed} testID="together-save-name">
        {l10n.togetherSaveName}
      </Button>
    </View>
  );
}

/**
 * The wide layout shares the space left after the gap 3 to 2, so 500 points give the card 300 and
 * the group 200. The minWidth of 0 lets a column shrink below its content's width, so that a long
 * name wraps and doesn't push the other column out. The hidden live region keeps a size of one
 * point and a trace of opacity, since an element taken out of the display would not be read out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 16 },
  centredText: { textAlign: 'center', marginVertical: 16 },
  banner: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  heading: { marginTop: 16, marginBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { marginRight: 8, marginBottom: 8 },
  gap: { height: 16 },
  buttons: { gap: 12 },
  notice: { paddingVertical: 32, gap: 8 },
  wide: { flexDirection: 'row', alignItems: 'flex-start', gap: 24 },
  main: { flex: 3, minWidth: 0 },
  side: { flex: 2, minWidth: 0 },
  // The button goes below the field where the column is narrow (the side column, large text).
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
  nameField: { flexGrow: 1, flexBasis: 200, minWidth: 0 },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
