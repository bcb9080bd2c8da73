import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { staffRequest } from '../api/staffRequest';

type Options<Item, Answer> = {
  /** The list's path, `/units`; one record is `/units/{id}`. */
  path: string;
  queryKey: readonly string[];
  itemOf: (answer: Answer) => Item;
  createdText: (item: Item) => string;
  updatedText: (item: Item) => string;
};

/**
 * A catalog page's creating and editing: the new-record form, whose key moves on after each
 * creation so that it starts blank, the record open in the edit dialog, and the line that says
 * what was done. Both refresh the list.
 */
export function useCatalogEditor<Item extends { id: number }, Body, Answer>({
  path,
  queryKey,
  itemOf,
  createdText,
  updatedText,
}: Options<Item, Answer>) {
  const client = useQueryClient();
  const [message, setMessage] = useState<string | null>(null);
  const [editing, setEditing] = useState<Item | null>(null);
  const [formKey, setFormKey] = useState(0);
  const refresh = () => void client.invalidateQueries({ queryKey });
  const create = useMutation({
    mutationFn: (body: Body) => staffRequest<Answer>(path, { method: 'POST', body }),
    onMutate: () => setMessage(null),
    onSuccess: (answer) => {
      setMessage(createdText(itemOf(answer)));
      setFormKey((key) => key + 1);
      refresh();
    },
  });
  const update = useMutation({
    mutationFn: ({ id, body }: { id: number; body: Body }) =>
      staffRequest<Answer>(`${path}/${id}`, { method: 'PATCH', body }),
    onSuccess: (answer) => {
      setEditing(null);
      setMessage(updatedText(itemOf(answer)));
      refresh();
    },
  });
  const startEditing = (item: Item) => {
    update.reset();
    setEditing(item);
  };
  return {
    message,
    formKey,
    create,
    update,
    editing,
    startEditing,
    stopEditing: () => setEditing(null),
  };
}
