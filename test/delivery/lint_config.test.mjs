// The lint configuration as it applies to real files of the tree: which imports each layer refuses, and that a
// later block does not drop the rules of an earlier one.
import assert from 'node:assert/strict';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });

const screen = 'src/features/home/presentation/agent_home_screen.tsx';
const repository = 'src/features/auth/data/agent_auth_repository.ts';
const coreService = 'src/core/services/session.ts';
const messageBar = 'src/core/widgets/message_bar.tsx';
const iconSet = 'src/core/widgets/icon_font.ts';
const theme = 'src/core/theme/app_theme.ts';
const salesLimits = 'backend/functions/src/topups/sales_limits.ts';

/** The rules that refuse `code` as if it stood in `file` (imports are resolved from that file's folder). */
async function refusals(file, code) {
  const [result] = await eslint.lintText(`${code}\nexport const used = [x];\n`, {
    filePath: path.join(root, file),
  });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId);
}

const cases = [
  // [file, import, rule that refuses it, or null when it passes]
  [screen, "import { Ionicons as x } from '@expo/vector-icons';", 'no-restricted-imports'],
  [screen, "import x from '@expo/vector-icons/Ionicons';", 'no-restricted-imports'],
  [screen, "import x from '@expo/vector-icons/MaterialCommunityIcons';", 'no-restricted-imports'],
  [screen, "import x from '../../../core/widgets/icon';", null],
  [iconSet, "import x from '@expo/vector-icons/createIconSet';", null],
  [iconSet, "import { Ionicons as x } from '@expo/vector-icons';", 'no-restricted-imports'],
  [iconSet, "import { getFirestore as x } from 'firebase/firestore';", 'no-restricted-imports'],
  [screen, "import { getFirestore as x } from 'firebase/firestore';", 'no-restricted-imports'],
  [screen, "import { Snackbar as x } from 'react-native-paper';", 'no-restricted-imports'],
  [screen, "import { AppRouter as x } from '../../../app/routes/app_router';", 'import/no-restricted-paths'],
  [screen, "import { pushNamed as x } from '../../../core/navigation/navigation';", null],
  [repository, "import { getFirestore as x } from 'firebase/firestore';", null],
  [repository, "import { Ionicons as x } from '@expo/vector-icons';", 'no-restricted-imports'],
  [repository, "import { Snackbar as x } from 'react-native-paper';", 'no-restricted-imports'],
  [
    coreService,
    "import { LoginScreen as x } from '../../features/auth/presentation/login_screen';",
    'import/no-restricted-paths',
  ],
  [coreService, "import { TeskaAgentApp as x } from '../../app/app';", 'import/no-restricted-paths'],
  [messageBar, "import { Snackbar as x } from 'react-native-paper';", null],
  [messageBar, "import { Snackbar as x } from './paper_parts';", null],
  [screen, "import { Snackbar as x } from '../../../core/widgets/paper_parts';", 'no-restricted-imports'],
  [screen, "import x from 'react-native-paper/lib/module/components/Snackbar';", 'no-restricted-imports'],
  [screen, "import { Button as x } from '../../../core/widgets/paper_parts';", null],
  [messageBar, "import { Ionicons as x } from '@expo/vector-icons';", 'no-restricted-imports'],
  [
    screen,
    "import { argb } from '../../../core/theme/app_theme';\nconst x = argb(0xff101820, 0.8);",
    'no-restricted-syntax',
  ],
  [theme, 'const x = argb(0xff101820, 0.8);', null],
  [
    screen,
    "import { salesAllowance as x } from '../../../../backend/functions/src/topups/sales_limits';",
    null,
  ],
  [
    screen,
    "import { db as x } from '../../../../backend/functions/src/topups/common';",
    'import/no-restricted-paths',
  ],
  [salesLimits, "import { getFirestore as x } from 'firebase-admin/firestore';", 'no-restricted-imports'],
  [salesLimits, "import { db as x } from './common';", 'no-restricted-imports'],
];

for (const [file, code, rule] of cases) {
  test(`${path.basename(file)}: ${code} ${rule ? `is refused by ${rule}` : 'passes'}`, async () => {
    assert.deepEqual(await refusals(file, code), rule ? [rule] : []);
  });
}
