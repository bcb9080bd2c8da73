import { Button } from './Button';

type PagerProps = {
  page: number;
  pageSize: number;
  total: number;
  /** What the list holds, singular and plural ("atendimento", "atendimentos"). */
  noun: readonly [string, string];
  onPage: (page: number) => void;
};

/** Pages of a list the server cuts; says where the user is and moves one page at a time. */
export function Pager({ page, pageSize, total, noun, onPage }: PagerProps) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return (
    <nav className="pager" aria-label={`Páginas de ${noun[1]}`}>
      <span>
        {total} {total === 1 ? noun[0] : noun[1]} · página {Math.min(page, pages)} de {pages}
      </span>
      <Button isDisabled={page <= 1} onPress={() => onPage(page - 1)}>
        Página anterior
      </Button>
      <Button isDisabled={page >= pages} onPress={() => onPage(page + 1)}>
        Próxima página
      </Button>
    </nav>
  );
}
