/*
 * Fixed answers for failures of the server or of a whole request, each an HttpError pairing a
 * status and a stable code with its Portuguese text. All but one are factories, so each call gives
 * a fresh error with its own stack; `unexpectedError` is a single shared instance, made when the
 * module loads. The 503 answers also carry `retry-after`, in seconds and as a string because
 * HttpError's headers map holds strings.
 */
import { HttpError } from './HttpError.ts';

// The answers of failures that are no one field's fault, for every layer that meets them.

export const unexpectedError = new HttpError(
  500,
  'INTERNAL_ERROR',
  'Ocorreu um erro inesperado no Bemvia. Tente novamente em instantes.',
);

export const invalidBody = () =>
  new HttpError(400, 'INVALID_BODY', 'O corpo da requisição deve ser um objeto JSON.');

/**
 * The limit is in megabytes and goes into the text as given: 10 reads "passa de 10 MB".
 */
export const fileTooLarge = (uploadMaxMb: number) =>
  new HttpError(
    413,
    'FILE_TOO_LARGE',
    `A foto do encaminhamento passa de ${uploadMaxMb} MB. Envie uma foto menor.`,
  );

export const invalidForm = () =>
  new HttpError(400, 'INVALID_FORM', 'O formulário enviado está incompleto ou inválido.');

export const serverClosing = () =>
  new HttpError(503, 'SERVER_CLOSING', 'O Bemvia está reiniciando. Tente novamente em instantes.', {
    'retry-after': '5',
  });

export const databaseUnavailable = () =>
  new HttpError(
    503,
    'DATABASE_UNAVAILABLE',
    'O Bemvia está com uma falha passageira e não concluiu o pedido. Tente novamente em instantes.',
    { 'retry-after': '5' },
  );

export const storeUnavailable = () =>
  new HttpError(
    503,
    'STORAGE_UNAVAILABLE',
    'Não foi possível guardar a foto do encaminhamento agora. Tente novamente em instantes.',
    { 'retry-after': '5' },
  );

export const diskFull = () =>
  new HttpError(
    503,
    'DISK_FULL',
    'O servidor está sem espaço para receber o envio agora. Tente novamente mais tarde.',
    { 'retry-after': '30' },
  );

export const requestAborted = () =>
  new HttpError(400, 'REQUEST_ABORTED', 'O envio foi interrompido antes do fim. Tente novamente.');
