/*
 * Renders the button and the text component through the shared helper and checks taps, spinner,
 * pressed look, box sizes and label styles. Styles are flattened to one plain object first, and
 * theme names are expected as the palette values they resolve to. A button's testID sits on its
 * outer box, while a query by role finds the pressable inside, so the query chosen decides whose
 * style is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../test/render';

import { Button } from './Button';
import { Text } from './Text';
import { palette } from './theme';

/**
 * A style prop may be a nested array; flattening merges it with later entries winning. Without a
 * style the result is an empty object, so reading a property gives undefined instead of throwing.
 */
function flat(element: { props: { style?: unknown } }): Record<string, unknown> {
  return StyleSheet.flatten(element.props.style as never) ?? {};
}

describe('Button taps', () => {
  // Either flag alone blocks taps, but only isLoading brings the spinner, so the last case expects
  // 0 taps and still a spinner.
  it.each([
    { name: 'enabled', props: {}, taps: 1, spinner: false },
    { name: 'loading', props: { isLoading: true }, taps: 0, spinner: true },
    { name: 'disabled', props: { disabled: true }, taps: 0, spinner: false },
    {
      name: 'disabled and loading',
      props: { disabled: true, isLoading: true },
      taps: 0,
      spinner: true,
    },
  ])('$name azure1 button', ({ props, taps, spinner }) => {
    const onPress = jest.fn();
    renderWithProviders(<Button variant="azure1" label="read" onPress={onPress} {...props} />);

    // Fired on the label, the press goes up to the pressable around it, as a touch on the word
    // would.
    fireEvent.press(screen.getByText('read'));
    expect(onPress).toHaveBeenCalledTimes(taps);
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
  });

  it('looks the same when disabled as when enabled', () => {
    const { rerender } = renderWithProviders(<Button variant="azure1" label="read" testID="b" />);
    // Both styles are read before the rerender, because afterwards the same queries find the
    // disabled button.
    const enabled = { box: flat(screen.getByTestId('b')), label: flat(screen.getByText('read')) };
    rerender(<Button variant="azure1" label="read" testID="b" disabled />);
    expect(flat(screen.getByTestId('b'))).toEqual(enabled.box);
    expect(flat(screen.getByText('read'))).toEqual(enabled.label);
  });

  it('dims to 0.7 only while pressed', () => {
    // The end of the pressed look waits on a timer, so the clock is faked before anything is
    // pressed.
    jest.useFakeTimers();
    renderWithProviders(<Button variant="azure2" label="more" />);
    const area = screen.getByRole('button', { name: 'more' });
    expect(flat(area).opacity).toBe(1);
    // The handlers receive this object as it is, so it has to bring the event members that a real
    // touch would carry.
    const touch = {
      persist: () => {},
      nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: 0 },
      currentTarget: { measure: () => {} },
    };
    // A fired press event would only call onPress and never enter the pressed state. Sending grant
    // and release separately leaves a moment between them to read the opacity.
    fireEvent(area, 'responderGrant', touch);
    expect(flat(screen.getByRole('button', { name: 'more' })).opacity).toBe(0.7);
    fireEvent(area, 'responderRelease', touch);
    // The press stays shown for a minimum duration before it ends.
    act(() => jest.advanceTimersByTime(500));
    expect(flat(screen.getByRole('button', { name: 'more' })).opacity).toBe(1);
    jest.useRealTimers();
  });

  it('runs an icon button and draws its icon but no label', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <Button
        variant="icon"
        label="ignored"
        accessibilityLabel="menu"
        icon={<Text>glyph</Text>}
        onPress={onPress}
        isLoading={false}
      />,
    );
    // The icon variant leaves out its label even when one is given; accessibilityLabel names the
    // button instead.
    expect(screen.queryByText('ignored')).toBeNull();
    fireEvent.press(screen.getByText('glyph'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Button looks', () => {
  // The sizes come from the label's text variant: azure buttons use the header at 34, the text
  // button the subheader at 28.
  it.each([
    { variant: 'azure1' as const, bg: palette.azure1, color: palette.darkBlue, size: 34 },
    { variant: 'azure2' as const, bg: palette.azure2, color: palette.darkBlue, size: 34 },
    { variant: 'text' as const, bg: undefined, color: palette.azure1, size: 28 },
  ])('$variant draws its box and label', ({ variant, bg, color, size }) => {
    renderWithProviders(<Button variant={variant} label="go" testID="b" />);
    expect(flat(screen.getByTestId('b'))).toMatchObject({
      height: 48,
      minWidth: 130,
      borderRadius: 10,
    });
    // The text variant sets no background, so undefined is the exact value expected for it.
    expect(flat(screen.getByTestId('b')).backgroundColor).toBe(bg);
    expect(flat(screen.getByText('go'))).toMatchObject({ color, fontSize: size });
  });

  it.each(['azure1', 'azure2', 'text'] as const)(
    'keeps space between a %s label and the edges, in the same box',
    (variant) => {
      renderWithProviders(<Button variant={variant} label="restock now" testID="b" />);
      // The padding of 16 belongs to the pressable, not the box, so the box keeps its own height
      // and minimum width.
      expect(flat(screen.getByRole('button', { name: 'restock now' })).paddingHorizontal).toBe(16);
      expect(flat(screen.getByTestId('b'))).toMatchObject({ height: 48, minWidth: 130 });
    },
  );

  it('draws a text button label in fontColor, without a line limit', () => {
    renderWithProviders(<Button variant="text" label="delete" fontColor="danger" />);
    expect(flat(screen.getByText('delete')).color).toBe(palette.red);
    // A text button's label may wrap, so no limit is passed on.
    expect(screen.getByText('delete').props.numberOfLines).toBeUndefined();
  });

  it('keeps azure labels on one line', () => {
    renderWithProviders(<Button variant="azure1" label="earn coins" />);
    expect(screen.getByText('earn coins').props.numberOfLines).toBe(1);
  });

  // The caller's attributes are spread after the variant's, so minWidth 50 replaces 130 and height
  // 40 replaces 48. The font size is no box attribute: it goes to the label, where 26 replaces the
  // header's 34.
  it("lets the caller's box attributes win over the variant's", () => {
    renderWithProviders(
      <Button
        variant="azure2"
        label="no"
        fontSize={26}
        minWidth={50}
        maxWidth={100}
        height={40}
        backgroundColor="danger"
        testID="b"
      />,
    );
    expect(flat(screen.getByTestId('b'))).toMatchObject({
      minWidth: 50,
      maxWidth: 100,
      height: 40,
      backgroundColor: palette.red,
    });
    expect(flat(screen.getByText('no')).fontSize).toBe(26);
  });

  // Spreading a key that holds undefined would overwrite the variant's 48, so the button has to
  // drop such keys first.
  it('keeps the variant value when an attribute is passed as undefined', () => {
    renderWithProviders(<Button variant="azure1" label="x" height={undefined} testID="b" />);
    expect(flat(screen.getByTestId('b')).height).toBe(48);
  });

  it.each(['', undefined])('draws no text for the label %p', (label) => {
    renderWithProviders(<Button variant="azure1" label={label} testID="b" />);
    expect(screen.getByTestId('b')).toBeOnTheScreen();
    // The pattern matches text of at least one character, so this proves that no visible text was
    // drawn while the box itself is still there.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });
});

describe('Text', () => {
  // The colour prop replaces the variant's colour alone; size and font family still come from
  // hint.
  it('draws hint text in a colour role given over the variant', () => {
    renderWithProviders(
      <Text variant="hint" color="background">
        note
      </Text>,
    );
    expect(flat(screen.getByText('note'))).toMatchObject({
      color: palette.white,
      fontSize: 12,
      fontFamily: 'Arboria-Light',
    });
  });

  // Size and line height are given here, while family and weight must survive from the header
  // variant.
  it('lets plain font values win over the variant', () => {
    renderWithProviders(
      <Text variant="header" fontSize={18} lineHeight={20}>
        title
      </Text>,
    );
    expect(flat(screen.getByText('title'))).toMatchObject({
      fontSize: 18,
      lineHeight: 20,
      fontFamily: 'Arboria-Bold',
      fontWeight: 'bold',
    });
  });
});
