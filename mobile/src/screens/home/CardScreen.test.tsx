/*
 * Renders CardScreen with a fixture patient changed field by field and checks the texts that
 * appear. renderCard builds and renders the record; valueUnder then reads the text beside a label,
 * so a test must await the first before calling the second. The two tables cover empty, null,
 * missing and blank fields, whose fallbacks differ from field to field.
 */
import { screen } from '@testing-library/react-native';

import type { Patient } from '../../api/records';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { CardScreen } from './CardScreen';

// Absent and null reach the screen from older records; the typed Patient only knows texts.
type Loose = { [K in keyof Patient]?: Patient[K] | null };

async function renderCard(changes: Loose) {
  const snapshot = makeSnapshot();
  const patient = { ...snapshot.patient, ...changes } as Patient;
  // Spreading an undefined change leaves the key in place with an undefined value, so it is
  // deleted to make the field truly absent. With { cns: undefined } the key goes; with { cns: null
  // } it stays as null.
  for (const key of Object.keys(changes) as (keyof Patient)[]) {
    if (changes[key] === undefined) delete (patient as Partial<Patient>)[key];
  }
  await renderWithAccessibility(<CardScreen data={{ ...snapshot, patient }} />);
}

/** The value shown under a label of the information card. */
function valueUnder(label: string): string {
  const labelText = screen.getByText(label);
  const row = labelText.parent;
  // Children can be plain strings as well as elements; dropping the strings lets the index below
  // count elements only.
  const texts = (row?.children ?? []).filter(
    (child): child is NonNullable<typeof labelText> => typeof child !== 'string',
  );
  // The value is the sibling right after the label, so both must stay next to each other in one
  // parent. With no such sibling the result is an empty string.
  const value = texts[texts.indexOf(labelText) + 1];
  return (value?.children ?? []).join('');
}

describe('CardScreen', () => {
  it('shows the complete card of the active patient', async () => {
    await renderCard({});

    expect(screen.getByRole('header', { name: 'Identificação de saúde' })).toBeOnTheScreen();
    expect(screen.getByText('Maria das Dores Silva')).toBeOnTheScreen();
    expect(screen.getByText('Número do cartão SUS: 898001160012345')).toBeOnTheScreen();
    expect(valueUnder('NASCIMENTO')).toBe('14 de mar. de 1950');
    expect(valueUnder('SANGUE')).toBe('O+');
    expect(screen.getByText('UBS Centro')).toBeOnTheScreen();
    expect(valueUnder('Alergias')).toBe('Dipirona');
    expect(valueUnder('Contato de emergência')).toBe('João Silva (71) 98888-1111');
    expect(valueUnder('Endereço')).toBe('Rua das Flores, 12 • Centro • Tarvessa');
    expect(
      screen.getByText(
        'A carteirinha facilita a identificação, mas não substitui documentos oficiais do SUS.',
      ),
    ).toBeOnTheScreen();
  });

  // The last row fixes that blank text counts as a value: the template's one space plus the two in
  // cns make three after the colon.
  it.each<[string, Loose, string]>([
    ['cns', { cns: '' }, 'Número do cartão SUS: não informado'],
    ['cns', { cns: null }, 'Número do cartão SUS: não informado'],
    ['cns', { cns: undefined }, 'Número do cartão SUS: não informado'],
    ['cns', { cns: '  ' }, 'Número do cartão SUS:   '],
  ])('a card without %s: %j reads %j', async (_field, changes, line) => {
    await renderCard(changes);
    // The identity normalizer turns off the default trimming and collapsing of whitespace, which
    // would hide the number of spaces in the blank case.
    expect(screen.getByText(line, { normalizer: (text: string) => text })).toBeOnTheScreen();
  });

  // An empty phone is still appended, hence the trailing space in 'Não informado ', while a null
  // phone leaves 'João Silva' alone. Empty address parts drop out together with their separator.
  it.each<[string, Loose, string]>([
    ['SANGUE', { blood_type: '' }, '—'],
    ['SANGUE', { blood_type: null }, '—'],
    ['SANGUE', { blood_type: 'Não sei' }, 'Não sei'],
    ['NASCIMENTO', { birth_date: '14/03/1950' }, '14/03/1950'],
    ['NASCIMENTO', { birth_date: undefined }, '—'],
    ['Alergias', { allergies: '' }, 'Não informadas'],
    ['Alergias', { allergies: null }, 'Não informadas'],
    [
      'Contato de emergência',
      { emergency_contact: '', emergency_phone: '(71) 3333-4444' },
      'Não informado (71) 3333-4444',
    ],
    ['Contato de emergência', { emergency_contact: null, emergency_phone: '' }, 'Não informado '],
    ['Contato de emergência', { emergency_phone: null }, 'João Silva'],
    ['Endereço', { address: '', neighborhood: '', municipality: '' }, 'Não informado'],
    ['Endereço', { address: null, neighborhood: '', municipality: 'Tarvessa' }, 'Tarvessa'],
    ['Endereço', { neighborhood: '' }, 'Rua das Flores, 12 • Tarvessa'],
  ])('under %s, %j shows %j', async (label, changes, value) => {
    await renderCard(changes);
    expect(valueUnder(label)).toBe(value);
  });
});
