/*
 * Drives the text field through fired events and checks what reaches the native input and what
 * comes back to the caller. The field is controlled, so a typed change is only reported; the shown
 * text moves when the caller renders again with a new `value`. Blur and submit are fired by hand,
 * as no real keyboard is involved.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { renderWithProviders } from '../../test/render';

import { TextField } from './TextField';
import { palette } from './theme';

describe('TextField', () => {
  it('dismisses the keyboard when it loses focus', () => {
    // The spy is restored at the end so that later tests meet the real `Keyboard.dismiss` again.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderWithProviders(<TextField value="" placeholder="type a name" />);

    fireEvent(screen.getByPlaceholderText('type a name'), 'blur');
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });

  it('shows its placeholder in the hint colour and never capitalises', () => {
    renderWithProviders(<TextField value="" placeholder="email" />);
    const field = screen.getByPlaceholderText('email');
    // The component asks the theme for `hint`; this pins the palette colour behind that role.
    expect(field.props.placeholderTextColor).toBe(palette.lightGray);
    expect(field.props.autoCapitalize).toBe('none');
  });

  it('shows only the value it is given and reports each whole new text', () => {
    const onText = jest.fn();
    const { rerender } = renderWithProviders(<TextField value="one" onText={onText} />);
    fireEvent.changeText(screen.getByDisplayValue('one'), 'one piece');
    expect(onText).toHaveBeenCalledWith('one piece');
    // The caller has not taken the change: the field still shows its value.
    expect(screen.getByDisplayValue('one')).toBeOnTheScreen();

    // Now the caller accepts the change by passing it back as `value`, and the field follows.
    rerender(<TextField value="one piece" onText={onText} />);
    expect(screen.getByDisplayValue('one piece')).toBeOnTheScreen();
  });

  it('runs onSubmit from the keyboard and passes the input attributes through', () => {
    const onSubmit = jest.fn();
    renderWithProviders(
      <TextField
        value="secret"
        autoFocus
        maxLength={100}
        multiline
        blurOnSubmit={false}
        autoCorrect={false}
        secureTextEntry
        onSubmit={onSubmit}
        style={{ fontFamily: 'Arboria-Light', fontSize: 17 }}
      />,
    );
    const field = screen.getByDisplayValue('secret');
    // The event carries a native payload, but `onSubmit` takes no arguments: the field wraps it
    // and drops the event.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'secret' } });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(field.props).toMatchObject({
      autoFocus: true,
      maxLength: 100,
      multiline: true,
      autoCorrect: false,
      secureTextEntry: true,
    });
    expect(field).toHaveStyle({ fontFamily: 'Arboria-Light', fontSize: 17 });
  });
});
