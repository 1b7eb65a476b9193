import * as Font from 'expo-font';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { ApiService } from '@/api/ApiService';
import { Downloads, startDownloads } from '@/downloads/Downloads';
import { startAppSync } from '@/sync/appSync';
import { launchScreen } from '@/platform/launchScreen';
import { device } from '@/platform/device';
import { Analytics } from '@/services/Analytics';
import { log } from '@/core/log';
import { NotificationService } from '@/services/NotificationService';
import { ContentFilter } from '@/rules/ContentFilter';
import { earlyFeed } from '@/shell/earlyFeed';
import { hideFirstScreen, takeFirstScreenRandom } from '@/shell/firstScreen/handoff';
import { SplashScreen } from '@/shell/SplashScreen';
import { StartupRunner, type StartupDeps } from '@/shell/StartupRunner';
import { loadTextFonts } from '@/ui/fonts';
import { firstScreenIconFonts } from '@/ui/icons';
import { useAppSelector, useAppStore } from '@/state/hooks';

type Props = {
  children: ReactNode;
  /** Tests pass their own services; the app uses the single instances. */
  deps?: Omit<StartupDeps, 'getState' | 'dispatch'>;
  loadFonts?: () => Promise<void>;
  /** Whether downloaded chapters can be read, so the app opens without its feed. */
  hasOfflineReading?: () => Promise<boolean>;
};

function defaultDeps(): Omit<StartupDeps, 'getState' | 'dispatch'> {
  return {
    api: {
      // The first run takes the request start-up already sent.
      getRecentFeed: (language) => earlyFeed.take(language) ?? ApiService.getRecentFeed(language),
      registerUser: (language, token, platform) =>
        ApiService.registerUser(language, token, platform),
    },
    notifications: NotificationService,
    analytics: Analytics,
    platformName: device.platform,
    launchScreen,
    // Ordered as the web page's first screen ordered the same answer, if it drew one.
    filter: {
      sanitize: ContentFilter.sanitize,
      shuffle: (list) => ContentFilter.shuffle(list, takeFirstScreenRandom()),
    },
  };
}

const loadAppFonts = async () => {
  await Promise.all([loadTextFonts(), Font.loadAsync(firstScreenIconFonts())]);
};

function settleable(): { promise: Promise<void>; settle: () => void } {
  let settle = () => {};
  const promise = new Promise<void>((done) => (settle = done));
  return { promise, settle };
}

/**
 * Holds the app behind the splash until the fonts and the recent feed are there, and runs the
 * start-up sequence again, behind the screens, whenever the adult-content setting changes.
 */
export function AppLoader({
  children,
  deps,
  loadFonts = loadAppFonts,
  hasOfflineReading = () => Downloads.hasKeptChapters(),
}: Props) {
  const store = useAppStore();
  const isAdultAllowed = useAppSelector((s) => s.userReducer.isAdultAllowed);
  const [fontsLoaded, setFontsLoaded] = useState(false);
  const [feedReady, setFeedReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [feedStepOver, setFeedStepOver] = useState(false);
  // Settles once the first screen is drawn, or the feed step has failed.
  const [firstScreen] = useState(settleable);
  const runner = useRef<StartupRunner | null>(null);
  runner.current ??= new StartupRunner({
    ...(deps ?? defaultDeps()),
    afterFeed: () => firstScreen.promise,
    getState: store.getState,
    dispatch: store.dispatch,
  });

  // Home opens once the feed is stored; notifications and registration go on behind it, once
  // it is drawn.
  // With no feed, downloaded chapters still open the app, to be read from the drawer.
  const run = useRef(async () => {
    setFailed(false);
    await runner.current!.run((stored) => {
      setFeedStepOver(true);
      if (stored) return setFeedReady(true);
      setFailed(true);
      void hasOfflineReading().then(
        (yes) => yes && setFeedReady(true),
        () => {},
      );
    });
  }).current;

  useEffect(() => {
    loadFonts()
      .catch((error: unknown) => {
        // The platform's fonts stand in; the app stays usable.
        log('ERROR LOADING FONTS', error instanceof Error ? error.message : error);
      })
      .finally(() => setFontsLoaded(true));
  }, [loadFonts]);

  useEffect(() => {
    run();
  }, [isAdultAllowed, run]);

  // What the first screen does not need waits until it is drawn (or the feed step failed).
  const firstScreenDone = fontsLoaded && feedStepOver;
  useEffect(() => {
    if (firstScreenDone) firstScreen.settle();
  }, [firstScreen, firstScreenDone]);

  // Only the tab that holds the app downloads; it stops when it lets go. The kept index, the
  // service worker and a download left unfinished need not hold up the first cards.
  useEffect(() => (firstScreenDone ? startDownloads(store) : undefined), [store, firstScreenDone]);
  // Sync starts behind the first screen too, and never holds up a start-up step.
  useEffect(() => (firstScreenDone ? startAppSync() : undefined), [firstScreenDone]);

  // A failed start offers its retry on the splash, in front.
  useEffect(() => {
    if (failed) hideFirstScreen();
  }, [failed]);

  if (!fontsLoaded || !feedReady) {
    return <SplashScreen onRetry={failed && !feedReady ? run : undefined} />;
  }
  return <>{children}</>;
}
