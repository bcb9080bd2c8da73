/*
 * Checks the optional parts of SectionTitle around its heading: the eyebrow and the action. The
 * title is looked up by its header role, so losing the heading semantics would fail the first
 * test.
 */
import { screen } from '@testing-library/react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { SectionTitle } from './SectionTitle';
import { TextButton } from './TextButton';

// The second row shows that an accented letter keeps its accent in capitals.
it.each([
  ['Próximos atendimentos', 'PRÓXIMOS ATENDIMENTOS'],
  ['saúde em dia', 'SAÚDE EM DIA'],
])('shows the eyebrow %p in capitals above the header', async (eyebrow, shown) => {
  await renderWithAccessibility(<SectionTitle eyebrow={eyebrow} title="Agenda" />);
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Agenda' })).toBeTruthy();
});

it('with an empty eyebrow and no action shows the title alone', async () => {
  await renderWithAccessibility(<SectionTitle eyebrow="" title="Agenda" />);
  // A single match means that the empty eyebrow left no text behind.
  expect(screen.getAllByText(/./)).toHaveLength(1);
  expect(screen.queryByRole('button')).toBeNull();
});

it('shows its action beside the title', async () => {
  await renderWithAccessibility(
    <SectionTitle
      title="Agenda"
      action={<TextButton label="+ Novo" onPress={() => undefined} />}
    />,
  );
  expect(screen.getByRole('button', { name: '+ Novo' })).toBeTruthy();
});
