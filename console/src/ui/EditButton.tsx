import { Button } from './Button';

/** A table row's "Editar", named after its record for a screen reader going down the column. */
export function EditButton({ name, onPress }: { name: string; onPress: () => void }) {
  return (
    <Button aria-label={`Editar ${name}`} onPress={onPress}>
      Editar
    </Button>
  );
}
