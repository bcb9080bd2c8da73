const tones: Record<string, string> = {
  Agendado: 'neutral',
  Solicitada: 'neutral',
  Confirmado: 'success',
  Programada: 'success',
  Concluído: 'done',
  Concluída: 'done',
  Cancelado: 'danger',
  Presente: 'success',
  Faltou: 'danger',
  Recusada: 'danger',
  Cancelada: 'danger',
};

/** A status word from the server, coloured by what it means; the word itself carries it. */
export function StatusBadge({ status }: { status: string }) {
  return <span className={`badge badge-${tones[status] ?? 'neutral'}`}>{status}</span>;
}
