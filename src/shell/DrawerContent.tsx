import { useTheme } from '@shopify/restyle';
import { useRef } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Analytics } from '@/services/Analytics';
import { AdsService } from '@/services/AdsService';
import { DevLogger } from '@/services/DevLogger';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { isSyncConfigured } from '@/sync/syncApi';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/Text';
import type { Theme } from '@/ui/theme';
import { useAppSelector } from '@/state/hooks';
import { useFocusTrap } from '@/ui/useFocusTrap';
import { useOutOfReach } from '@/ui/useOutOfReach';

type Props = {
  /** The drawer's own routes, in its order. */
  routeNames: readonly RouteName[];
  /**
   * Runs a menu button's navigation (`go`); the drawer closes itself first, so the screen's
   * history entry follows the drawer's instead of taking Home's place. At once when not given.
   */
  onOpen?: (go: () => void) => void;
  /** A closed drawer is out of the focus order. */
  isOpen?: boolean;
};

/** The app's main menu: the coin balance and the ways to every section. */
export function DrawerContent({ routeNames, onOpen = (go) => go(), isOpen = true }: Props) {
  const pane = useRef<View>(null);
  useOutOfReach(pane, !isOpen);
  // An open menu takes the keyboard until it closes.
  useFocusTrap(pane, isOpen);
  const coins = useAppSelector((s) => s.appReducer.coins);
  const userId = useAppSelector((s) => s.userReducer.userId);
  const insets = useSafeAreaInsets();
  const theme = useTheme<Theme>();

  const earnCoins = async () => {
    // The balance shown at the press, before any reward lands.
    const shown = coins;
    await AdsService.showVideo();
    Analytics.logEvent('voluntary_ad', { coins: shown });
  };

  const open = (route: RouteName) => onOpen(() => NavigationService.navigate(route));

  const menuButton = (label: string, route: RouteName) => (
    <Button key={label} variant="text" height={40} label={label} onPress={() => open(route)} />
  );

  return (
    <View ref={pane} style={{ flex: 1 }} role="navigation" aria-label="menu">
      <ScrollView
        style={{ flex: 1, backgroundColor: theme.colors.lightBg }}
        contentContainerStyle={{
          paddingTop: insets.top + theme.spacing.m,
          paddingBottom: insets.bottom + theme.spacing.m,
        }}
      >
        <Text variant="header" color="primary2" textAlign="center">
          Pagewyn
        </Text>
        <Box flexDirection="row" alignItems="center" justifyContent="center" marginVertical="m">
          <Text variant="important" fontSize={24} lineHeight={30} color="background" testID="coins">
            {coins}
          </Text>
          <Icon set="MaterialCommunityIcons" name="coin" size={28} color="warning" />
        </Box>
        {menuButton('library', RouteName.Library)}
        {routeNames.map((name) => menuButton(name.toLowerCase(), name))}
        {menuButton('genres', RouteName.ExploreGenres)}
        {DevLogger.hasDevPriviligies(userId) ? (
          <Button
            variant="text"
            height={40}
            marginTop="s"
            label="DEV"
            fontColor="danger"
            onPress={() => open(RouteName.Developer)}
          />
        ) : null}
        <Button
          variant="text"
          height={40}
          marginTop="xl"
          label="earn coins"
          fontSize={20}
          onPress={earnCoins}
        />
        <Box paddingHorizontal="m">
          <Text variant="hint" textAlign="center">
            you can earn coins by watching a quick ad, so you can read without interruptions
          </Text>
        </Box>
        <Button
          variant="text"
          height={40}
          label="settings"
          fontSize={20}
          onPress={() => open(RouteName.Settings)}
        />
        {menuButton('downloads', RouteName.Downloads)}
        {isSyncConfigured() ? menuButton('sync', RouteName.LinkDevice) : null}
      </ScrollView>
    </View>
  );
}
