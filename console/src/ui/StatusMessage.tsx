/** A polite announcement of what just happened ("Atendimento confirmado."). */
export function StatusMessage({ text }: { text: string | null }) {
  return (
    <div role="status" className={text ? 'alert alert-success' : 'visually-hidden'}>
      {text}
    </div>
  );
}
