/** Polls until the check holds, so a flow waits for what the user would wait for. */
export async function waitUntil(
  description: string,
  check: () => Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`Esperado e não visto: ${description}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
