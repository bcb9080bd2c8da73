/*
 * Exercises the shared Pressable through rendered output: what a press speaks, how its final style
 * and touch area follow the preferences, and which role and state it exposes. Speech is observed
 * through a fake that records the spoken texts, while jest mocks show whether the action ran. The
 * speech cases check both sides, since silence must not swallow the action unless the control is
 * disabled.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import { fakes } from '../../test/fakes';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { Pressable } from './Pressable';
import type { AccessibilityPreferences } from './preferences';
import { Text } from './Text';

/**
 * Speech needs both flags, and the screen reader has to be off as well; the provider combines the
 * three into speechEnabled.
 */
const speaking: Partial<AccessibilityPreferences> = { enabled: true, speechOnTouch: true };

/**
 * The style arrives as a list in which later entries win; flattening gives the values that take
 * effect.
 */
function flatStyle(label: string): ViewStyle {
  return StyleSheet.flatten(screen.getByLabelText(label).props.style);
}

describe('Pressable speech', () => {
  type Row = {
    name: string;
    props: Partial<Parameters<typeof Pressable>[0]>;
    spoken: string[];
  };
  // An empty speechText still replaces the label, because the component falls back with ??, which
  // passes over null and undefined but keeps ''. With no hint either, the joined text is empty and
  // speak is not called.
  it.each<Row>([
    {
      name: 'label and hint joined by ". "',
      props: { accessibilityHint: 'Abre as opções de texto, contraste, toque e leitura' },
      spoken: ['Acessibilidade. Abre as opções de texto, contraste, toque e leitura'],
    },
    {
      name: 'a hint ending in a full stop, joined as it is',
      props: { accessibilityHint: 'Abre as opções.' },
      spoken: ['Acessibilidade. Abre as opções.'],
    },
    { name: 'the label alone', props: {}, spoken: ['Acessibilidade'] },
    { name: 'speechText in place of the label', props: { speechText: 'Abrir' }, spoken: ['Abrir'] },
    { name: 'an empty speechText and no hint', props: { speechText: '' }, spoken: [] },
    { name: 'suppressSpeech', props: { suppressSpeech: true }, spoken: [] },
  ])('on press speaks $name and runs the action', async ({ props, spoken }) => {
    const onPress = jest.fn();
    await renderWithAccessibility(
      <Pressable accessibilityLabel="Acessibilidade" onPress={onPress} {...props}>
        <Text>Acessibilidade</Text>
      </Pressable>,
      { preferences: speaking },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Acessibilidade' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(fakes.spoken.texts()).toEqual(spoken);
  });

  // Every row breaks one of the three conditions for speech. The last keeps both preferences on
  // and turns on the screen reader, which would otherwise talk over the app's own voice.
  it.each<[string, Partial<AccessibilityPreferences>, boolean]>([
    ['accessibility off', { enabled: false, speechOnTouch: true }, false],
    ['speech on touch off', { enabled: true, speechOnTouch: false }, false],
    ['the screen reader on', speaking, true],
  ])('says nothing with %s', async (_name, preferences, screenReader) => {
    const onPress = jest.fn();
    await renderWithAccessibility(<Pressable accessibilityLabel="Agendar" onPress={onPress} />, {
      preferences,
      screenReader,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Agendar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(fakes.spoken.texts()).toEqual([]);
  });

  it('says nothing and runs nothing while disabled', async () => {
    const onPress = jest.fn();
    await renderWithAccessibility(
      <Pressable accessibilityLabel="Confirmar" disabled onPress={onPress} />,
      { preferences: speaking },
    );
    const button = screen.getByRole('button', { name: 'Confirmar' });
    expect(button).toBeDisabled();
    // The press handler returns before both speech and action when disabled is true, so neither
    // may leave a trace.
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(fakes.spoken.texts()).toEqual([]);
  });
});

describe('Pressable look', () => {
  // The second row gives just enabled, so its 56 relies on large touch targets being on in the
  // preferences that are filled in.
  it.each<[string, Partial<AccessibilityPreferences> | undefined, number]>([
    ['normally', undefined, 48],
    ['with large touch targets', { enabled: true }, 56],
  ])(
    'has exactly the minimum size %s, whatever the screen asks',
    async (_name, preferences, size) => {
      await renderWithAccessibility(
        <>
          <Pressable
            accessibilityLabel="alto"
            onPress={() => undefined}
            style={{ minHeight: 125 }}
          />
          <Pressable
            accessibilityLabel="baixo"
            onPress={() => undefined}
            style={{ minHeight: 20, minWidth: 20 }}
          />
        </>,
        { preferences },
      );
      // The callers ask for 125 and 20, one above and one below the minimum. Pressable puts its
      // own size after the caller's style, so both end at 48, or at 56 with large targets.
      for (const label of ['alto', 'baixo']) {
        expect(flatStyle(label)).toMatchObject({ minHeight: size, minWidth: size });
      }
      // The slop adds to the size on both sides: 48 + 4 + 4 gives a reach of 56, and 56 + 8 + 8
      // gives 72.
      expect(screen.getByLabelText('alto').props.hitSlop).toEqual(
        size === 56
          ? { top: 8, bottom: 8, left: 8, right: 8 }
          : { top: 4, bottom: 4, left: 4, right: 4 },
      );
    },
  );

  it('outlines only bordered pressables in high contrast and keeps still under reduced motion', async () => {
    await renderWithAccessibility(
      <>
        <Pressable
          accessibilityLabel="com borda"
          onPress={() => undefined}
          style={({ pressed }) => ({
            borderWidth: 1,
            borderColor: '#DDE8E5',
            opacity: pressed ? 0.72 : 1,
            transform: [{ scale: pressed ? 0.985 : 1 }],
          })}
        />
        <Pressable
          accessibilityLabel="sem borda"
          onPress={() => undefined}
          style={{ borderWidth: 0, borderColor: '#DDE8E5' }}
        />
      </>,
      { preferences: { enabled: true } },
    );
    // The empty transform replaces the caller's scale rather than adding to it, so a press cannot
    // shrink the control.
    expect(flatStyle('com borda')).toMatchObject({ borderColor: '#31575A', transform: [] });
    // A border colour is present here too, but the width of 0 fails the check for a visible
    // border, so the colour stays.
    expect(flatStyle('sem borda').borderColor).toBe('#DDE8E5');
  });

  it('keeps the caller look with accessibility off', async () => {
    await renderWithAccessibility(
      <Pressable
        accessibilityLabel="com borda"
        onPress={() => undefined}
        style={{ borderWidth: 1, borderColor: '#DDE8E5', transform: [{ scale: 0.985 }] }}
      />,
      { preferences: { enabled: false } },
    );
    // With contrast and reduced motion both off, the style is the caller's plus the minimum size,
    // and nothing overrides border or transform.
    expect(flatStyle('com borda')).toMatchObject({
      borderColor: '#DDE8E5',
      transform: [{ scale: 0.985 }],
    });
  });
});

describe('Pressable role and state', () => {
  it('is a button only when it has a press action, and keeps a given role', async () => {
    await renderWithAccessibility(
      <>
        <Pressable accessibilityLabel="sem ação" />
        <Pressable
          accessibilityLabel="Grande, 120%"
          accessibilityRole="radio"
          accessibilityState={{ selected: true }}
          onPress={() => undefined}
        />
      </>,
    );
    // Without onPress and without a role from the caller, no role is filled in.
    expect(screen.queryByRole('button', { name: 'sem ação' })).toBeNull();
    // The caller's role wins over the default 'button', and the selected flag has to survive
    // beside it.
    expect(screen.getByRole('radio', { name: 'Grande, 120%', selected: true })).toBeOnTheScreen();
  });
});
