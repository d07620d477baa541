import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, waitFor } from '@testing-library/react-native';
import path from 'node:path';
import { Text } from 'react-native';

import PaperBuiltInIcon, { PaperIcon } from './icons';

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'delegated'; moduleName: string };
type ResolveRequest = (
  context: { originModulePath: string; resolveRequest: ResolveRequest },
  moduleName: string,
  platform: string | null,
) => Resolution;

// Expo's own settings load only under Node; the redirect is what is tested here.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: { resolveRequest: null } }) }));

const root = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require(path.join(root, 'metro.config.js')) as {
  resolver: { resolveRequest: ResolveRequest };
};

function resolveFrom(origin: string, moduleName: string): Resolution {
  const delegate: ResolveRequest = (_context, name) => ({ type: 'delegated', moduleName: name });
  return metroConfig.resolver.resolveRequest(
    { originModulePath: path.join(root, origin), resolveRequest: delegate },
    moduleName,
    'web',
  );
}

describe("Paper's own icon set", () => {
  const paperFile = 'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js';
  const appIcons = path.join(root, 'src', 'platform', 'icons.tsx');

  test.each([
    '@react-native-vector-icons/material-design-icons',
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ])('%s imported by Paper resolves to the app icons', (name) => {
    expect(resolveFrom(paperFile, name)).toEqual({ type: 'sourceFile', filePath: appIcons });
  });

  test.each([
    ['src/somewhere.tsx', '@expo/vector-icons/MaterialCommunityIcons'],
    [paperFile, '@expo/vector-icons/MaterialIcons'],
    [paperFile, 'react-native'],
  ])('%s importing %s resolves as usual', (origin, name) => {
    expect(resolveFrom(origin, name)).toEqual({ type: 'delegated', moduleName: name });
  });
});

/** The character a rendered icon draws once its font is in (until then it draws nothing). */
async function drawnGlyph(element: React.ReactElement): Promise<string> {
  const { UNSAFE_getAllByType } = render(element);
  const read = () => {
    const texts = UNSAFE_getAllByType(Text);
    const children: unknown = texts[texts.length - 1].props.children;
    return (Array.isArray(children) ? children : [children]).filter((c) => typeof c === 'string').join('');
  };
  await waitFor(() => expect(read()).not.toBe(''));
  return read();
}

const glyph = (name: keyof typeof glyphMap) => String.fromCodePoint(glyphMap[name]);

describe('icons drawn for Paper', () => {
  test.each([
    ['arrow-left', 'arrow-back'],
    ['close', 'close'],
    ['magnify', 'search'],
    ['bar-chart', 'bar-chart'],
  ] as const)('%s draws the %s glyph', async (paperName, drawn) => {
    expect(await drawnGlyph(<PaperBuiltInIcon name={paperName} size={24} color="#000" />)).toBe(glyph(drawn));
    expect(await drawnGlyph(<PaperIcon name={paperName} size={24} color="#000" />)).toBe(glyph(drawn));
  });
});
