import { Form } from 'react-aria-components';

import { useDraft } from '../session/drafts';
import { Button } from '../ui/Button';
import { TextInput } from '../ui/TextInput';

/**
 * The search field keeps what is typed to itself: a keystroke redraws the field, not the page
 * and its table of results.
 */
export function PatientSearchForm({
  initial,
  onSearch,
}: {
  initial: string;
  onSearch: (text: string) => void;
}) {
  const [typed, setTyped] = useDraft('pacientes.busca', initial);
  return (
    <Form
      className="search"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(typed.trim());
      }}
    >
      <TextInput
        label="Nome, CPF ou cartão SUS"
        description="O CPF pode ser só uma parte; o nome, sem acentos."
        type="search"
        value={typed}
        onChange={setTyped}
      />
      <Button type="submit" variant="primary">
        Buscar
      </Button>
    </Form>
  );
}
