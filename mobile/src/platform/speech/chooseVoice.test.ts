/*
 * Pins down which of a device's voices `chooseVoice` returns for 'pt-BR', by identifier. The lists
 * are built by hand, so no speech engine is involved.
 */
import type { DeviceVoice } from './chooseVoice';
import { chooseVoice } from './chooseVoice';

/**
 * `enhanced` defaults to false, so a row passes it only where it matters.
 */
const voice = (identifier: string, language: string, enhanced = false): DeviceVoice => ({
  identifier,
  language,
  enhanced,
});

describe('chooseVoice', () => {
  // In the rows with two candidates the wanted voice comes second, so taking the first would fail.
  // The network voice is also the enhanced one, which shows that being on the device outranks
  // quality.
  it.each<[string, DeviceVoice[], string | undefined]>([
    [
      'the Brazilian voice, not the Portuguese one listed first',
      [voice('pt-pt-x-jfb-local', 'pt-PT'), voice('pt-br-x-afs-local', 'pt-BR')],
      'pt-br-x-afs-local',
    ],
    ['a tag written with an underscore or in lower case', [voice('br', 'pt_br')], 'br'],
    [
      'a voice on the device before one that needs the network',
      [voice('pt-br-x-afs-network', 'pt-BR', true), voice('pt-br-x-pte-local', 'pt-BR')],
      'pt-br-x-pte-local',
    ],
    [
      'an enhanced voice before a default one',
      [voice('pt-br-x-a-local', 'pt-BR'), voice('pt-br-x-b-local', 'pt-BR', true)],
      'pt-br-x-b-local',
    ],
    [
      'no voice (the engine chooses) when only other regions are there',
      [voice('pt-pt-x-jfb-local', 'pt-PT'), voice('pt', 'pt')],
      undefined,
    ],
    ['no voice when the device lists none', [], undefined],
  ])('picks %s', (_case, voices, expected) => {
    expect(chooseVoice(voices, 'pt-BR')).toBe(expected);
  });
});
