import { dirname } from 'node:path';

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

/**
 * Why a file or database step failed, in the staff's words, from the error's code alone: the
 * driver's own message is English and may carry a path or SQL the operator need not read.
 * `path` names the file being written, when there is one.
 */
export function failureReason(error: unknown, path: string | null = null): string {
  const code = codeOf(error);
  const folder = path ? ` em ${dirname(path)}` : '';
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR')) {
    return `faltou espaço ou houve falha de gravação${folder}.`;
  }
  if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS' ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN')
  ) {
    return `sem permissão para abrir ou gravar${folder || ' o banco de dados'}.`;
  }
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return 'o banco ficou ocupado por tempo demais. Tente de novo.';
  }
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return 'o arquivo do banco de dados está danificado ou não é um banco SQLite.';
  }
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT') {
    return 'o servidor PostgreSQL não respondeu.';
  }
  return `erro inesperado${code ? ` (${code})` : ''}; com BEMVIA_ADMIN_DEBUG=1 o comando mostra os detalhes.`;
}
