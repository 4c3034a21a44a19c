/**
 * The screen at "/together" (and "/t/<token>", which joins first): wires the group
 * controller to the view, shares the link, and tells a screen reader about each
 * draw, each member who joins and the final pick.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { appConfigProvider, loggerProvider, sharerProvider } from '@/state/providers';
import { useController, useRead, useWatch } from '@/state/registry_react';
import type { L10n } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';
import { placeTitle } from '@/shared/place_name';
import { useRouter } from '@/shared/router';
import type { GroupView } from './group_view';
import { memberName, togetherControllerProvider } from './together_controller';
import { TogetherView } from './together_view';

/** The words for a refusal the member should see; none for the ones the next state explains. */
export function failureText(code: string | undefined, l10n: L10n): string | undefined {
  switch (code) {
    // No code means no failure, and the undefined returned here is what makes the view leave its
    // failure banner out.
    case undefined:
      return undefined;
    case 'NOT_FOUND':
      return l10n.togetherFailedNotFound;
    case 'GROUP_FULL':
      return l10n.togetherFailedFull;
    case 'RATE_LIMITED':
      return l10n.togetherFailedTries;
    case 'NO_VETOES_LEFT':
      return l10n.togetherFailedNoVetoes;
    case 'TIMEOUT':
      return l10n.togetherFailedNoAnswer;
    default:
      return l10n.togetherFailedOther;
  }
}

/** What changed between two states that a screen reader should hear, or none. */
export function announcementFor(
  before: GroupView | undefined,
  after: GroupView,
  l10n: L10n,
): string | undefined {
  // The first state is where this device comes in. Without this check everyone already in the
  // group would count as a newcomer.
  if (before === undefined) return undefined;
  // The checks run from most to least important and the first match wins, so a state with both a
  // pick and a newcomer is read out as the pick alone. A pick counts only in the state where it
  // first appears.
  if (after.pick !== undefined && before.pick === undefined && after.current !== undefined)
    return l10n.togetherPickedAnnouncement(placeTitle(after.current.name, l10n));
  // The draw count is compared and not the place, so drawing the same place again is still
  // announced: from 1 to 2 draws speaks, from 2 to 2 does not.
  if (after.draws > before.draws && after.current !== undefined)
    return l10n.togetherDrawnAnnouncement(placeTitle(after.current.name, l10n));
  // Members are matched by id, so a changed name is not taken for someone new. If two join within
  // one state, the first in the list is named.
  const known = new Set(before.members.map((m) => m.id));
  const newcomer = after.members.find((m) => !known.has(m.id));
  return newcomer === undefined ? undefined : l10n.togetherJoinedAnnouncement(memberName(newcomer, l10n));
}

export function TogetherScreen({ token }: { token?: string }) {
  const state = useWatch(togetherControllerProvider);
  const controller = useController(togetherControllerProvider);
  const config = useRead(appConfigProvider);
  const sharer = useRead(sharerProvider);
  const logger = useRead(loggerProvider);
  const router = useRouter();
  const l10n = useL10n();
  const [announcement, setAnnouncement] = useState('');

  // A link joins once; coming back to the same screen keeps the membership. Without a
  // link (a reload, a restart) the membership this device kept is taken up again.
  const joined = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (token === undefined) return controller.resume();
    // The token is remembered before the join is sent, so an effect that runs again while the join
    // is still under way does not send a second one. A different token does join.
    if (joined.current === token) return;
    joined.current = token;
    void controller.openLink(token);
  }, [token, controller]);

  // Starting from the view at mount means that a screen opened on a running group compares that
  // view with itself and stays silent.
  const previous = useRef<GroupView | undefined>(state.view);
  useEffect(() => {
    const before = previous.current;
    // Stored ahead of the early returns, so each state is compared with the one just before it.
    // When only the language changes, the effect runs again with equal views and announces
    // nothing.
    previous.current = state.view;
    if (state.view === undefined) return;
    const text = announcementFor(before, state.view, l10n);
    if (text === undefined) return;
    if (Platform.OS === 'web') setAnnouncement(text);
    else AccessibilityInfo.announceForAccessibility(text);
  }, [state.view, l10n]);

  const onShareLink = useCallback(() => {
    const code = state.view?.code;
    if (code === undefined) return;
    // With token T0ken the link ends in /t/T0ken. Without a token it is the bare web host, and the
    // code in the shared text is the way in.
    const link = state.token === undefined ? config.webHost : `${config.webHost}/t/${state.token}`;
    sharer
      .share({ title: l10n.togetherStart, text: l10n.togetherShareText(code, link) })
      .catch(ignoreFailure(logger, 'Group link not shared; the code stays on screen'));
  }, [state.view?.code, state.token, config.webHost, sharer, l10n, logger]);

  const onBack = useCallback(() => {
    // A screen opened straight from a link may have nothing behind it, so back then leads to the
    // start screen.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const onLeave = useCallback(() => {
    // Navigation waits until leaving has finished, and replace keeps the group screen from being
    // what Back returns to.
    void controller.leave().then(() => router.replace('/'));
  }, [controller, router]);
  const onHome = useCallback(() => router.replace('/'), [router]);
  const onJoinScreen = useCallback(() => router.replace('/join'), [router]);

  return (
    <TogetherView
      phase={state.phase}
      view={state.view}
      memberId={state.memberId}
      failureText={failureText(state.failure, l10n)}
      announcement={announcement}
      onBack={onBack}
      onShareLink={onShareLink}
      onDraw={() => void controller.draw()}
      onNotThisOne={() => void controller.notThisOne()}
      onImIn={() => void controller.imIn()}
      onDecide={() => void controller.decide()}
      onVetoCuisine={(id) => void controller.vetoCuisine(id)}
      onRename={(name) => void controller.rename(name)}
      onLeave={onLeave}
      onRetry={() => controller.retry()}
      onJoinScreen={onJoinScreen}
      onHome={onHome}
    />
  );
}
