/*
 * Renders the signed-in frame on its own, with a fixture snapshot and the real navigation hook, so
 * tabs and dialogs change through the same state as in the app. The callbacks to the session are
 * stubs, and a reload is imitated by rendering again with another snapshot. The groups cover the
 * badge, the tab bar, the space left for it, the stacking and lifetime of the dialogs, and the
 * booking title. Only the booking group starts a test server.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonNode } from 'test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakes } from '../../test/fakes';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { makeSnapshot } from '../../test/snapshotFixture';
import type { BootstrapSnapshot } from '../api/records';
import { MainFrame } from './MainFrame';
import type { ApiTestServer } from '../../test/apiTestServer';
import { startApiTestServer } from '../../test/apiTestServer';
import { useFrameNavigation } from './useFrameNavigation';

type FrameProps = { data: BootstrapSnapshot; isOnline?: boolean; fetchedAt?: string | null };

/**
 * Holds the navigation state as the app's content does. A rerender with other data keeps the same
 * component, so the chosen tab and the open dialogs stay while the snapshot changes.
 */
function Frame({ data, isOnline = true, fetchedAt = null }: FrameProps) {
  const navigation = useFrameNavigation();
  return (
    <MainFrame
      data={data}
      isOnline={isOnline}
      navigation={navigation}
      onReload={async () => undefined}
      onProfile={async () => undefined}
      onLogout={() => undefined}
      fetchedAt={fetchedAt}
    />
  );
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

/**
 * Takes the last text inside each tab as its caption, so any text drawn before it is passed over.
 * The caption is compared as one string, such as "✓ Início", tick included.
 */
function tabState() {
  return screen.getAllByRole('tab').map((element) => ({
    label: element.props.accessibilityLabel as string,
    selected: element.props.accessibilityState?.selected as boolean,
    text: within(element)
      .getAllByText(/.+/)
      .map((text) => text.props.children)
      .at(-1) as string,
  }));
}

/** The headings of the dialogs that show, from the lowest to the topmost. */
function shownDialogs(): string[] {
  // One entry per visible Modal, in tree order. A hidden Modal renders nothing and so adds no
  // entry.
  const headers: string[] = [];
  // Joins the strings of all nested nodes, so a heading split over several text nodes still reads
  // as one.
  const textOf = (node: JsonNode): string =>
    typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
  const walk = (node: JsonNode, inModal: boolean, found: string[]) => {
    if (typeof node === 'string') return;
    if (node.type === 'Modal') {
      // Each Modal collects its headings in a list of its own; the first one names the dialog, and
      // a dialog without any is still counted.
      const inside: string[] = [];
      (node.children ?? []).forEach((child) => walk(child, true, inside));
      headers.push(inside[0] ?? '(no heading)');
      return;
    }
    // Headings outside a Modal belong to the screens of the frame and are left out.
    if (inModal && node.props.accessibilityRole === 'header') found.push(textOf(node));
    (node.children ?? []).forEach((child) => walk(child, inModal, found));
  };
  const tree = screen.toJSON();
  // The tree is null when nothing is rendered; the list then stays empty.
  if (tree) walk(tree, false, []);
  return headers;
}

describe('the connection badge', () => {
  it.each([
    { isOnline: true, label: 'Conectado', text: 'CONECTADO' },
    { isOnline: false, label: 'Cache offline', text: 'CACHE OFFLINE' },
  ])('reads "$text" while isOnline is $isOnline', async ({ isOnline, label, text }) => {
    await renderWithAccessibility(<Frame data={makeSnapshot()} isOnline={isOnline} />);
    const badge = screen.getByRole('button', { name: label });
    // No fetch time is passed here, so even the offline hint has nothing to add.
    expect(badge.props.accessibilityHint).toBe('Abre a área Mais');
    expect(within(badge).getByText(text)).toBeOnTheScreen();
  });

  // 21:40:09 UTC reads as 18:40 at three hours behind UTC; the seconds are dropped.
  it.each([
    [false, 'Abre a área Mais. Atualizado em 23/12 às 18:40', 'Atualizado em 23/12 às 18:40'],
    // Online the snapshot is fresh: no line, and the badge's hint as it always read.
    [true, 'Abre a área Mais', null],
  ])(
    'with a cached snapshot fetched at 21:40 UTC (online: %s), says when it was fetched',
    async (isOnline, hint, line) => {
      // Speech is switched on because the test ends by listening to the screen's summary.
      await renderWithAccessibility(
        <Frame data={makeSnapshot()} isOnline={isOnline} fetchedAt="2026-12-23 21:40:09" />,
        { preferences: { enabled: true, speechOnTouch: true } },
      );
      const badge = screen.getByRole('button', { name: isOnline ? 'Conectado' : 'Cache offline' });
      expect(badge.props.accessibilityHint).toBe(hint);
      if (line) expect(screen.getByText(line)).toBeOnTheScreen();
      else expect(screen.queryByText(/^Atualizado em/)).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Ouvir resumo da tela' }));
      // The empty string makes a missing utterance fail as a plain mismatch. Online, the summary
      // is recognised by "UBS Centro." instead of the fetch time.
      expect(fakes.spoken.texts().at(-1) ?? '').toContain(line ?? 'UBS Centro.');
      // Looks through everything spoken, not just the last utterance.
      if (!line) expect(fakes.spoken.texts().join(' ')).not.toContain('Atualizado');
    },
  );

  it('selects "Mais" when pressed, from whichever tab is shown', async () => {
    await renderWithAccessibility(<Frame data={makeSnapshot()} isOnline={false} />);
    // Starts away from the first tab, so that the press is seen to work from another screen too.
    await fireEvent.press(tab('Agenda'));
    expect(tab('Agenda')).toBeSelected();

    await fireEvent.press(screen.getByRole('button', { name: 'Cache offline' }));

    expect(tab('Mais')).toBeSelected();
    expect(within(tab('Mais')).getByText('✓ Mais')).toBeOnTheScreen();
    expect(tab('Agenda')).not.toBeSelected();
  });
});

describe('the tab bar', () => {
  it('lists the five tabs and marks the selected one with "✓ "', async () => {
    await renderWithAccessibility(<Frame data={makeSnapshot()} />);
    expect(tabState()).toEqual([
      { label: 'Início', selected: true, text: '✓ Início' },
      { label: 'Agenda', selected: false, text: 'Agenda' },
      { label: 'Viagens', selected: false, text: 'Viagens' },
      { label: 'Carteira', selected: false, text: 'Carteira' },
      { label: 'Mais', selected: false, text: 'Mais' },
    ]);

    await fireEvent.press(tab('Carteira'));

    // Filtering the whole bar also proves that the earlier tab gave up its selection.
    expect(tabState().filter((entry) => entry.selected)).toEqual([
      { label: 'Carteira', selected: true, text: '✓ Carteira' },
    ]);
    // The text is matched in full, so "✓ Início" would not pass: the tick must be gone.
    expect(within(tab('Início')).getByText('Início')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Identificação de saúde' })).toBeOnTheScreen();
  });

  it('shows the screen the home screen asks for', async () => {
    await renderWithAccessibility(<Frame data={makeSnapshot()} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir carteira de saúde' }));
    expect(tab('Carteira')).toBeSelected();
  });

  // The larger of 8 and the inset is kept, not their sum: 0 gives 8, and 24 gives 24 rather than
  // 32.
  it.each([
    { inset: 0, kept: 8 },
    { inset: 24, kept: 24 },
  ])('keeps $kept free below the tabs with a bottom inset of $inset', async ({ inset, kept }) => {
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 24, left: 0, right: 0, bottom: inset },
    };
    // The nearest provider wins, so these insets replace those of any provider further out.
    await renderWithAccessibility(
      <SafeAreaProvider initialMetrics={metrics}>
        <Frame data={makeSnapshot()} />
      </SafeAreaProvider>,
    );
    // The bar floats inside a dock that holds the free space below it.
    const dock = tab('Início').parent?.parent;
    // Checks by role that the climb reached the dock before its padding is read.
    expect(dock?.props.role).toBe('tablist');
    expect(dock).toHaveStyle({ paddingBottom: kept });
  });
});

describe('the screen under the floating tab bar', () => {
  // The screen reader scrolls a control it focuses into the scroll view's own bounds; the
  // scroll view must end where the bar begins, whatever height the text gives the bar.
  it.each(['Início', 'Agenda', 'Mais'])(
    'ends the %s screen where the bar begins, at the height the bar reports',
    async (label) => {
      await renderWithAccessibility(<Frame data={makeSnapshot()} />);
      await fireEvent.press(tab(label));
      // One level above the dock; the role check below catches a change in the nesting.
      const bar = tab(label).parent?.parent?.parent;
      expect(bar?.props.role).toBe('navigation');
      // Nothing is laid out in a test, so the height is reported by hand. It travels from the bar
      // through the frame's state to the screen area, and 97 should come back as the margin.
      await fireEvent(bar!, 'layout', { nativeEvent: { layout: { height: 97 } } });

      // Climbs from the first heading to the scroll view around it. Without one, `scroll` ends as
      // null and the style check fails.
      let scroll = screen.getAllByRole('header')[0]?.parent ?? null;
      while (scroll && scroll.type !== 'RCTScrollView') scroll = scroll.parent;
      expect(scroll).toHaveStyle({ marginBottom: 97 });
    },
  );
});

describe('the dialogs of the frame', () => {
  // Throws when the field is not showing, so each call also checks that the chat is open.
  const chatInput = () => screen.getByLabelText('Mensagem para o atendente');

  async function openChat() {
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir Atendente Bemvia' }));
  }

  it('keep what the user entered between openings', async () => {
    await renderWithAccessibility(<Frame data={makeSnapshot()} />);
    await openChat();
    await fireEvent.changeText(chatInput(), 'Preciso remarcar');
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar atendimento' }));
    // Closed means hidden, not removed: the field leaves the tree while its text is kept by the
    // dialog.
    expect(screen.queryByLabelText('Mensagem para o atendente')).toBeNull();

    await openChat();

    expect(chatInput()).toHaveDisplayValue('Preciso remarcar');
  });

  it('drop the chat while the assistant is off, and do not reopen it when it returns', async () => {
    const enabled = makeSnapshot();
    const disabled = makeSnapshot({ ai: { ...enabled.ai, enabled: false } });
    const view = await renderWithAccessibility(<Frame data={enabled} />);
    await openChat();
    await fireEvent.changeText(chatInput(), 'Olá');

    // The chat is unmounted and its open flag cleared; without the second step the next rerender
    // would bring it back by itself.
    await view.rerender(<Frame data={disabled} />);
    expect(screen.queryByLabelText('Mensagem para o atendente')).toBeNull();

    await view.rerender(<Frame data={enabled} />);
    expect(screen.queryByLabelText('Mensagem para o atendente')).toBeNull();
    await openChat();
    // Created afresh: the assistant was discarded with what was typed.
    expect(chatInput()).toHaveDisplayValue('');
  });

  it('show the password dialog above every other dialog, whatever the tab', async () => {
    const data = makeSnapshot();
    // The same snapshot but for the flag, so the password dialog is the only difference between
    // renders.
    const mustChange = { ...data, user: { ...data.user, must_change_password: true } };
    const view = await renderWithAccessibility(<Frame data={data} />);
    await fireEvent.press(tab('Agenda'));
    await view.rerender(<Frame data={mustChange} />);
    expect(shownDialogs()).toEqual(['Crie sua senha definitiva']);
    // Behind it the frame is hidden from the screen reader, the tab still selected.
    expect(screen.queryByRole('tab', { name: 'Agenda' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Agenda', includeHiddenElements: true })).toBeSelected();

    await view.rerender(<Frame data={data} />);
    await fireEvent.press(tab('Início'));
    await openChat();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar atendimento' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Emergência, SAMU 192' }));
    // The closed chat must not count, so only the emergency dialog is left for the password dialog
    // to cover.
    expect(shownDialogs()).toHaveLength(1);

    await view.rerender(<Frame data={mustChange} />);
    const dialogs = shownDialogs();
    expect(dialogs).toHaveLength(2);
    // The last entry is the topmost one, though the emergency dialog was open first.
    expect(dialogs.at(-1)).toBe('Crie sua senha definitiva');

    await view.rerender(<Frame data={data} />);
    expect(screen.queryByText('Crie sua senha definitiva')).toBeNull();
  });
});

describe('the booking dialog', () => {
  let api: ApiTestServer;

  beforeEach(async () => {
    api = await startApiTestServer();
    // An empty list of times is enough, as only the dialog's title is examined.
    api.on('availability', () => ({ json: { slots: [] } }));
  });

  afterEach(async () => {
    await api.close();
  });

  // Accepts either title, so a wrong one is found and then reported by the text comparison.
  const bookingTitle = () =>
    screen.getByRole('header', { name: /Escolher novo horário|Agendar atendimento/ });

  it('after a rescheduling closed without saving, books anew from the home screen', async () => {
    await renderWithAccessibility(<Frame data={makeSnapshot()} />);
    await fireEvent.press(tab('Agenda'));
    // Opens the dialog with an appointment to move. If that appointment were still set after
    // closing, the booking from the home screen would open as "Escolher novo horário".
    await fireEvent.press(screen.getByRole('button', { name: 'Remarcar Clínico geral' }));
    expect(bookingTitle()).toHaveTextContent('Escolher novo horário');
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar agendamento' }));

    await fireEvent.press(tab('Início'));
    await fireEvent.press(screen.getByRole('button', { name: 'Agendar atendimento' }));

    expect(bookingTitle()).toHaveTextContent('Agendar atendimento');
  });
});
