/*
 * Draws a scrolling list of label-and-value rows: a switch for adult content when the build is not
 * the safe one, then the version, two links, the icon credit, the user id and the disclaimer. The
 * switch position and the user id come from the redux user state, while the link addresses and the
 * credit come from getSettings at render time. A press on a link goes through openPage, which
 * checks the address before giving it to the platform. Row supplies the shared line layout, and
 * the value placed inside it decides how it wraps.
 */
import { useTheme } from '@shopify/restyle';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch } from 'react-native';

import { getSettings } from '@/config/settings';
import { ContentFilter } from '@/rules/ContentFilter';
import { AppConstants } from '@/state/AppConstants';
import { setIsAdultAllowedAction } from '@/state/actions';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { HitArea } from '@/ui/HitArea';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { SwitchPressArea } from '@/ui/SwitchPressArea';
import { Text } from '@/ui/Text';
import { palette, type Theme } from '@/ui/theme';

import { openPage } from './openPage';

export const DISCLAIMER =
  'We shall not bear any liability for hyperlinks to websites or services of third parties included on our service. This includes all the content available in the app since it is all a hyperlink to an external website. From our service, you can visit other websites by following hyperlinks to such external sites, this includes, visualizing the content of a "manga" and its chapters. While we strive to provide only quality links to useful and ethical websites, we have no control over the content and nature of these sites. These links to other websites do not imply a recommendation for all the content found on these sites. Site owners and content may change without notice and may occur before we have the opportunity to remove a link which may have gone \u2018bad\u2019.';

export type SettingsScreenProps = {
  /** The build flag; tests of the full build pass false. */
  isSafeVersion?: boolean;
};

/**
 * The testID goes on the outer box, so a query by it finds the label and the value together.
 */
type RowProps = {
  label: string;
  children: ReactNode;
  testID?: string;
  /** Where the label sits beside a value of several lines. */
  align?: 'center' | 'flex-start';
};

/**
 * Pushes label and value to opposite ends with space-between. A value that has flex 1 takes all
 * the remaining width instead, leaving no gap to share out, so it must align its own content.
 */
function Row({ label, children, testID, align = 'center' }: RowProps) {
  return (
    <Box
      testID={testID}
      flexDirection="row"
      justifyContent="space-between"
      alignItems={align}
      paddingVertical="sm"
      borderBottomColor="hint"
      style={{ borderBottomWidth: StyleSheet.hairlineWidth }}
    >
      <Text variant="body">{label}</Text>
      {children}
    </Box>
  );
}

/**
 * The visible text is the same word for each link, so the name goes into the accessibility label
 * to tell them apart: "privacy" is announced as "privacy link". The promise can be dropped with
 * void because openPage turns a refused address into false instead of a rejection.
 */
function PageLink({ address, name }: { address: string; name: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${name} link`}
      onPress={() => void openPage(address)}
    >
      <HitArea />
      <Text variant="body">link</Text>
    </Pressable>
  );
}

/** A value that may take several lines, set against the row's right edge. */
function LongValue({
  children,
  testID,
  selectable,
}: {
  children: ReactNode;
  testID?: string;
  /**
   * Lets the user select and copy the text; when left out, the Text keeps its default.
   */
  selectable?: boolean;
}) {
  // flex 1 limits the text to the width the label leaves, so a long value wraps inside the row
  // instead of running past its edge.
  return (
    <Box flex={1} marginLeft="m" alignItems="flex-end">
      <Text variant="body" textAlign="right" testID={testID} selectable={selectable}>
        {children}
      </Text>
    </Box>
  );
}

/** The adult-content switch where the build offers it, and fixed facts about the app. */
export function SettingsScreen({
  isSafeVersion = ContentFilter.isSafeVersion,
}: SettingsScreenProps) {
  // Needed only for the scroll padding: contentContainerStyle is a plain style and takes a number,
  // not a theme key as the Box props do.
  const theme = useTheme<Theme>();
  const dispatch = useAppDispatch();
  // May be missing when there is no account; the token row then shows an empty value instead of
  // disappearing.
  const userId = useAppSelector((s) => s.userReducer.userId);
  const isAdultAllowed = useAppSelector((s) => s.userReducer.isAdultAllowed);
  const { privacyUrl, termsUrl, iconCredit } = getSettings();

  return (
    <ScreenContainer>
      <ScrollView contentContainerStyle={{ padding: theme.spacing.m }}>
        {isSafeVersion ? null : (
          <Box marginBottom="l">
            <Row label="enable adult content " testID="adult-row">
              <SwitchPressArea>
                <Switch
                  accessibilityLabel="enable adult content"
                  value={isAdultAllowed}
                  onValueChange={(allowed) => {
                    // The switch is controlled by the store, so without this dispatch it would
                    // return to its old position after a tap.
                    dispatch(setIsAdultAllowedAction(allowed));
                  }}
                  trackColor={{ false: palette.red, true: palette.red }}
                  // iOS paints the "off" track from this one.
                  ios_backgroundColor={palette.red}
                />
              </SwitchPressArea>
            </Row>
          </Box>
        )}
        <Row label="version">
          <Text variant="body">{AppConstants.appVersion}</Text>
        </Row>
        <Row label="privacy">
          <PageLink address={privacyUrl} name="privacy" />
        </Row>
        <Row label="terms and conditions">
          <PageLink address={termsUrl} name="terms and conditions" />
        </Row>
        <Row label="app icon">
          <LongValue>{iconCredit}</LongValue>
        </Row>
        <Row label="token">
          <LongValue testID="settings-token" selectable>
            {userId ?? ''}
          </LongValue>
        </Row>
        <Row label="disclaimer" align="flex-start">
          <Box flex={1} marginLeft="m">
            <Text variant="body" lineHeight={16}>
              {DISCLAIMER}
            </Text>
          </Box>
        </Row>
      </ScrollView>
    </ScreenContainer>
  );
}
