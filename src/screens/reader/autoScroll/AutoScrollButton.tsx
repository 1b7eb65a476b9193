/*
 * Shows the auto-scroll toggle and, while it runs, a second button with the current speed or page
 * interval. Whether it runs is the parent's state, passed in as a prop, while the speed and the
 * interval live in the auto-scroll store. A press on the second button writes the next value to
 * that store, and the hook brings it back for the label.
 */
import {
  getAutoScrollStore,
  SPEED_ORDER,
  TURN_SECONDS,
  useAutoScrollChoice,
} from '@/state/autoScrollStore';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/Text';

export type AutoScrollButtonProps = {
  running: boolean;
  paged: boolean;
  onToggle: () => void;
};

const label = (text: string) => (
  <Text variant="important" fontSize={14} color="background" numberOfLines={1}>
    {text}
  </Text>
);

/**
 * The reader menu's "auto-scroll" toggle and, while it runs, its speed (or in the paged modes
 * its page interval), a press stepping to the next one.
 */
export function AutoScrollButton({ running, paged, onToggle }: AutoScrollButtonProps) {
  const { speed, turnSeconds } = useAutoScrollChoice();
  const store = getAutoScrollStore();
  // The remainder leads from the last entry back to the first: with three entries, index 2 gives
  // (2 + 1) % 3 = 0. A value not in the list has index -1 and so also steps to the first.
  const nextSpeed = () =>
    store.setSpeed(SPEED_ORDER[(SPEED_ORDER.indexOf(speed) + 1) % SPEED_ORDER.length]);
  const nextInterval = () =>
    store.setTurnSeconds(
      TURN_SECONDS[(TURN_SECONDS.indexOf(turnSeconds) + 1) % TURN_SECONDS.length],
    );
  return (
    <Box flexDirection="row" alignItems="center">
      <Button
        variant="icon"
        accessibilityLabel="auto-scroll"
        testID="auto-scroll-button"
        icon={
          <Icon
            set="Feather"
            name={running ? 'pause-circle' : 'play-circle'}
            size={24}
            color="white"
          />
        }
        onPress={onToggle}
      />
      {running ? (
        <Button
          variant="icon"
          accessibilityLabel={paged ? 'auto-scroll interval' : 'auto-scroll speed'}
          testID="auto-scroll-speed"
          icon={label(paged ? `${turnSeconds} s` : speed)}
          onPress={paged ? nextInterval : nextSpeed}
        />
      ) : null}
    </Box>
  );
}
