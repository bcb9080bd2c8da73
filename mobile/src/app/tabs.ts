/**
 * Lists the app's tabs as plain data; typing `id` as `TabId` makes a misspelt id in the list a
 * compile error.
 */
export type TabId = 'inicio' | 'agenda' | 'viagens' | 'carteira' | 'mais';

export type Tab = { id: TabId; label: string; icon: string };

/** In the order of the tab bar. */
export const tabs: readonly Tab[] = [
  { id: 'inicio', label: 'Início', icon: '⌂' },
  { id: 'agenda', label: 'Agenda', icon: '▦' },
  { id: 'viagens', label: 'Viagens', icon: '◆' },
  { id: 'carteira', label: 'Carteira', icon: '▤' },
  { id: 'mais', label: 'Mais', icon: '•••' },
];
