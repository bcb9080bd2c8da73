import { Button } from '../ui/Button';

/** What a vehicle's or a driver's row can do. */
export type FleetRowHandlers<T> = {
  onEdit: (item: T) => void;
  onDeactivate: (item: T) => void;
  onReactivate: (id: number) => void;
};

/** A vehicle's or a driver's row actions: edit, and deactivate or reactivate it. */
export function FleetRowActions<T extends { id: number; active: boolean }>({
  item,
  name,
  handlers,
}: {
  item: T;
  /** What the buttons are named after: "veículo ABC1D23", "motorista Ana". */
  name: string;
  handlers: FleetRowHandlers<T>;
}) {
  return (
    <div className="actions">
      <Button aria-label={`Editar ${name}`} onPress={() => handlers.onEdit(item)}>
        Editar
      </Button>
      {item.active ? (
        <Button
          aria-label={`Desativar ${name}`}
          variant="danger"
          onPress={() => handlers.onDeactivate(item)}
        >
          Desativar
        </Button>
      ) : (
        <Button aria-label={`Reativar ${name}`} onPress={() => handlers.onReactivate(item.id)}>
          Reativar
        </Button>
      )}
    </div>
  );
}
