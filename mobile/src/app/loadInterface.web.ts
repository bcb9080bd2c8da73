// The loader of the chunk below. `expo` installs it too, but `expo` is part of the interface and
// comes with it. Required, not imported, so the type check leaves expo's own sources alone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// The database's worker gets its first message, and each answer, only at this thread's free
// moments. Evaluated in one go, the interface's code would hold them back until it is done;
// evaluated in steps, one task each, it lets them through in between, and the file opens
// meanwhile.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function loadInSteps(): Promise<void> {
  const { interfaceSteps } = await import('./interfaceSteps');
  for (const step of interfaceSteps) {
    await nextTask();
    step();
  }
}

void loadInSteps();
