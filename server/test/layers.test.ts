/*
 * Lints one-line snippets as if they stood at chosen paths and checks whether the
 * no-restricted-imports rule objects. The helper reduces a lint result to that rule's messages,
 * and the test compares whether there are any with the outcome each case expects.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * Two levels up from server/test/. ESLint resolves the relative case paths against this directory,
 * so the test can be started from anywhere.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function refusals(filePath: string, code: string): Promise<string[]> {
  // One text yields one result. The path need not exist on disk; it only decides which
  // configuration applies.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

test('the lint rules refuse imports that run up the layers and across the desks', async () => {
  // The outcome hangs on the pair, not the import alone: '../http/apiRoute.ts' is refused from
  // validation but allowed from resources. The allowed cases catch a rule that refuses too much.
  const cases: { file: string; code: string; refused: boolean }[] = [
    { file: 'server/src/validation/x.ts', code: "import '../http/apiRoute.ts';", refused: true },
    { file: 'server/src/auth/x.ts', code: "import '../resources/units.ts';", refused: true },
    { file: 'server/src/db/deep/x.ts', code: "import '../../staff/staffRoute.ts';", refused: true },
    { file: 'server/src/status/x.ts', code: "import '../buildApp.ts';", refused: true },
    { file: 'server/src/files/x.ts', code: "import '../seed/seedDemo.ts';", refused: true },
    { file: 'server/src/errors/x.ts', code: "import '../time/Clock.ts';", refused: true },
    { file: 'server/src/status/x.ts', code: "import '../staff/wire.ts';", refused: false },
    { file: 'server/src/status/x.ts', code: "import '../errors/HttpError.ts';", refused: false },
    { file: 'server/src/resources/x.ts', code: "import '../http/apiRoute.ts';", refused: false },
    { file: 'console/src/desk/x.tsx', code: "import '../slots/SlotTable.tsx';", refused: true },
    { file: 'console/src/admin/x.tsx', code: "import '../transport/a.tsx';", refused: true },
    { file: 'console/src/desk/x.tsx', code: "import '../ui/Button.tsx';", refused: false },
    { file: 'console/src/desk/x.tsx', code: "import './DeskTable.tsx';", refused: false },
    {
      file: 'console/src/slots/x.tsx',
      code: "import '../../../server/src/staff/staffRoute.ts';",
      refused: true,
    },
  ];
  for (const { file, code, refused } of cases) {
    const messages = await refusals(file, code);
    assert.equal(messages.length > 0, refused, `${file}: ${code} → ${messages.join('; ')}`);
  }
});
