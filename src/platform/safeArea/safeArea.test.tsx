/*
 * Guards the safe-area adapter in two ways. One test reads the installed library's sources as
 * plain text and looks for the imports and native view names the adapter depends on; the other
 * renders the root and frame together and compares the resulting native tree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SafeAreaFrame, SafeAreaRoot } from './index';

const library = (path: string) =>
  readFileSync(
    join(__dirname, '../../../node_modules/react-native-safe-area-context/src', path),
    'utf8',
  );

// The frame uses the library's views without its index; should a new version build its own
// provider or frame from other files, this fails and the adapter must follow.
it('uses the views the library itself builds its provider and frame from', () => {
  // These are exact text matches, so even a reformatted import in the library fails here although
  // its behaviour is unchanged.
  expect(library('index.tsx')).toContain("export * from './SafeAreaView';");
  expect(library('NativeSafeAreaProvider.tsx')).toContain(
    "import NativeSafeAreaProvider from './specs/NativeSafeAreaProvider';",
  );
  expect(library('SafeAreaContext.tsx')).toContain(
    "import { NativeSafeAreaProvider } from './NativeSafeAreaProvider';",
  );
  expect(library('SafeAreaContext.tsx')).toMatch(/<NativeSafeAreaProvider\b/);
  expect(library('specs/NativeSafeAreaProvider.ts')).toContain("'RNCSafeAreaProvider'");
  expect(library('specs/NativeSafeAreaView.ts')).toContain("'RNCSafeAreaView'");
});

it('shows its content on the first render, inside the measuring view, clear of every edge', () => {
  const tree = render(
    <SafeAreaRoot>
      <SafeAreaFrame style={{ flex: 1 }}>
        <Text>lesson</Text>
      </SafeAreaFrame>
    </SafeAreaRoot>,
  ).toJSON();
  // The frame passes a plain list of four edges; the library turns it into this record, one
  // 'additive' entry per edge. Props not listed here are ignored by the match.
  expect(tree).toMatchObject({
    type: 'RNCSafeAreaProvider',
    props: { style: { flex: 1 } },
    children: [
      {
        type: 'RNCSafeAreaView',
        props: {
          edges: { top: 'additive', right: 'additive', bottom: 'additive', left: 'additive' },
        },
        children: [{ type: 'Text', children: ['lesson'] }],
      },
    ],
  });
});
