const EMULATOR_HOST_URL = 'http://10.0.2.2/bemvia-api/index.php';

/** The base address as fixed at build time: trimmed, without trailing "/", the emulator's when empty. */
export function resolveApiUrl(configured: string | undefined): string {
  const trimmed = (configured ?? '').trim();
  if (trimmed === '') return EMULATOR_HOST_URL;
  return trimmed.replace(/\/+$/, '');
}
