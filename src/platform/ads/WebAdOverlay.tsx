/*
 * Draws the simulated rewarded video as a full-screen countdown and reports its end to the session
 * behind it. The overlay registers as the video's host and keeps the session it is handed; the
 * countdown completes that session when time runs out and closes it when the user leaves.
 * Completing does not take the overlay down: it stays until the host is handed undefined, which
 * closing brings about.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  WebAdHostListener,
  WebAdSession,
  createWebRewardedVideo,
} from '@/platform/ads/webRewardedVideo';
import { systemBack } from '@/platform/systemBack';
import { palette } from '@/ui/palette';

type Props = { video: ReturnType<typeof createWebRewardedVideo> };

/** The full-screen simulated video; draws nothing while no video is showing. */
export function WebAdOverlay({ video }: Props) {
  const [session, setSession] = useState<WebAdSession | undefined>(undefined);

  useEffect(() => {
    const listener: WebAdHostListener = (next) => setSession(() => next);
    // Attaching calls the listener at once with the current session, if any; the returned detach
    // closes a video still showing.
    return video.attachHost(listener);
  }, [video]);

  if (!session) return null;
  // Each showing has its own id, so a new session remounts the countdown and its state starts from
  // that session's seconds.
  return <Countdown key={session.id} session={session} />;
}

function Countdown({ session }: { session: WebAdSession }) {
  const [left, setLeft] = useState(Math.ceil(session.seconds));

  useEffect(() => {
    // Counted in a local because the timer callback would keep seeing the first render's state.
    // With 2.5 seconds it starts at 3, shows 2, 1, 0 and completes on the third tick.
    let remaining = Math.ceil(session.seconds);
    const timer = setInterval(() => {
      remaining -= 1;
      setLeft(remaining);
      if (remaining > 0) return;
      clearInterval(timer);
      session.complete();
    }, 1000);
    return () => clearInterval(timer);
  }, [session]);

  // Escape, the browser's back, closes the video as its close control does, not the screen below.
  useEffect(
    () =>
      systemBack.addHandler(() => {
        session.close();
        return true;
      }),
    [session],
  );

  return (
    <View style={styles.overlay} accessibilityViewIsModal testID="web-rewarded-video">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="close"
        onPress={session.close}
        style={styles.close}
      >
        <Text style={styles.closeLabel}>close</Text>
      </Pressable>
      <Text style={styles.title}>rewarded video</Text>
      <Text style={styles.count}>{left > 0 ? `reward in ${left}` : 'reward earned'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.darkBlue,
  },
  close: { position: 'absolute', top: 24, right: 24, padding: 12 },
  closeLabel: { color: palette.white, fontSize: 18 },
  title: { color: palette.azure1, fontSize: 28, marginBottom: 16 },
  count: { color: palette.white, fontSize: 20 },
});
