/*
 * Covers what a field speaks when it gains focus and how its style and placeholder follow the
 * preferences. Focus is fired by hand and the fake speech records the result; the caller's own
 * focus handler must run whether or not anything is spoken.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fakes } from '../../test/fakes';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import type { TextInputProps } from './TextInput';
import { TextInput } from './TextInput';

describe('TextInput', () => {
  // Columns are the case name, the props and the expected utterance. A missing label falls back to
  // 'Campo', and the kind of field comes last, chosen by secureTextEntry.
  it.each<[string, TextInputProps, string]>([
    ['a labelled field', { accessibilityLabel: 'CPF' }, 'CPF. Campo de texto'],
    ['a field without a label', {}, 'Campo. Campo de texto'],
    [
      'a password field',
      { accessibilityLabel: 'Senha', secureTextEntry: true },
      'Senha. Campo de senha',
    ],
    [
      'a hint ending in a full stop',
      { accessibilityLabel: 'CPF', accessibilityHint: 'Somente números.' },
      'CPF. Somente números.. Campo de texto',
    ],
  ])('speaks %s on focus, then runs the focus handler', async (_name, props, spoken) => {
    const onFocus = jest.fn();
    await renderWithAccessibility(<TextInput testID="campo" onFocus={onFocus} {...props} />, {
      preferences: { enabled: true, speechOnTouch: true },
    });
    // Found by testID because one of the rows has no label to search for.
    await fireEvent(screen.getByTestId('campo'), 'focus', { nativeEvent: {} });
    expect(fakes.spoken.texts()).toEqual([spoken]);
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('says nothing on focus without speech on touch', async () => {
    const onFocus = jest.fn();
    // Speech on touch is not given here, so the silence relies on it being off in the preferences
    // that are filled in.
    await renderWithAccessibility(<TextInput accessibilityLabel="CPF" onFocus={onFocus} />, {
      preferences: { enabled: true },
    });
    await fireEvent(screen.getByLabelText('CPF'), 'focus', { nativeEvent: {} });
    expect(fakes.spoken.texts()).toEqual([]);
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('enlarges, outlines and darkens its placeholder in high contrast', async () => {
    await renderWithAccessibility(
      <TextInput
        accessibilityLabel="CPF"
        placeholder="000.000.000-00"
        placeholderTextColor="#8A9C9F"
      />,
      { preferences: { enabled: true } },
    );
    const input = screen.getByLabelText('CPF');
    // The caller passes no style, so the size, height and border here come from the component. An
    // enlarged size of 17 shows that a field without a fontSize is scaled too.
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({
      fontSize: 17,
      minHeight: 56,
      borderColor: '#31575A',
      borderWidth: 2,
    });
    expect(input.props.placeholderTextColor).toBe('#425B5E');
    expect(input.props.allowFontScaling).toBe(true);
  });

  it('keeps the caller look with accessibility off, apart from the minimum height', async () => {
    await renderWithAccessibility(
      <TextInput
        accessibilityLabel="CPF"
        placeholderTextColor="#8A9C9F"
        style={{ fontSize: 16, borderWidth: 1, borderColor: '#DDE8E5', minHeight: 30 }}
      />,
    );
    const input = screen.getByLabelText('CPF');
    // An exact match: the caller's minimum of 30 gives way to 48, and no contrast border or scaled
    // size may slip in.
    expect(StyleSheet.flatten(input.props.style)).toEqual({
      fontSize: 16,
      borderWidth: 1,
      borderColor: '#DDE8E5',
      minHeight: 48,
    });
    expect(input.props.placeholderTextColor).toBe('#8A9C9F');
  });
});
