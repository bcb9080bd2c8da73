/*
 * Runs the server as its own process, from start-up to shutdown. The log stream is chosen first,
 * then startServer returns the address and settings from which the start messages are built.
 * Signal handlers are registered only once the start has succeeded, and a failed start is
 * explained in Portuguese and ends with exit code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { batchedLogStream } from './log/batchedLogStream.ts';
import { readableLogStream } from './log/readableLogStream.ts';
import { startServer } from './startServer.ts';
import { SettingsError } from './settings.ts';

// `npm start -w server`: the server alone, configured by the environment (see the README).
// A person at a terminal reads lines; production and pipes (a log collector) keep the JSON.
const readableLog = process.stdout.isTTY && process.env.NODE_ENV !== 'production';

// Whatever was missed still ends as one JSON line a log collector reads, not a dump.
process.on('uncaughtException', (error) => {
  process.stderr.write(
    `${JSON.stringify({ level: 60, time: Date.now(), msg: 'uncaught exception', err: { type: error.name, message: error.message, code: (error as { code?: unknown }).code, stack: error.stack } })}\n`,
  );
  // Exiting fires the process's 'exit' event, on which batchedLogStream writes the lines it still
  // holds.
  process.exit(1);
});

try {
  const server = await startServer({
    logStream: readableLog ? readableLogStream(process.stdout) : batchedLogStream(process.stdout),
  });
  // Kept because two messages depend on it: the invitation to open the browser and the later line
  // naming the folder without a web version.
  const web = existsSync(join(server.settings.webDir, 'index.html'));
  console.log(
    web ? `Bemvia no ar: abra ${server.url}/ no navegador.` : `Bemvia no ar em ${server.url}`,
  );
  console.log(`API: ${server.apiUrl}`);
  if (existsSync(join(server.settings.consoleDir, 'index.html'))) {
    console.log(`Console da gestão: ${server.url}/gestao/`);
  }
  if (server.settings.seed === 'demo') {
    console.log(
      'Dados de demonstração: as entradas de teste estão em "Primeiro acesso" no README.',
    );
  }
  if (server.metricsUrl) console.log(`Métricas: ${server.metricsUrl}`);
  if (!web) console.log(`Versão web não encontrada em ${server.settings.webDir}.`);
  if (server.settings.databaseUrl) console.log('Banco de dados: PostgreSQL (DATABASE_URL).');
  else console.log(`Banco de dados: SQLite em ${server.settings.dataDir}.`);
  // Shared by both signals, so a second Ctrl+C, or a SIGTERM after a SIGINT, does not call close
  // again while the first is still running.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nEncerrando (${signal})…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Falha ao encerrar:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Configuração inválida: ${error.message}`);
  } else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    // The environment gives text, so Number is needed before adding: '8080' suggests PORT=8081,
    // where a plain + would give 80801.
    const port = process.env.PORT ?? '8080';
    console.error(
      `A porta ${port} já está em uso por outro programa. Escolha outra em PORT, por exemplo: PORT=${Number(port) + 1} npm start`,
    );
  } else {
    console.error(
      'Não foi possível iniciar o servidor:',
      error instanceof Error ? error.message : error,
    );
  }
  process.exit(1);
}
