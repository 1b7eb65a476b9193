import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The web preset maps react-native to react-native-web's index.
import * as reactNativeWeb from 'react-native';

import * as parts from './reactNativeWebParts';

const modules = join(__dirname, '../../node_modules');

/** The names a module reads from the react-native it takes whole. */
function namesUsed(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const binding =
    /(?:var|const|let) (\w+) = require\("react-native"\)/.exec(source) ??
    /import \* as (\w+) from 'react-native'/.exec(source);
  if (!binding) return [];
  return [...source.matchAll(new RegExp(`\\b${binding[1]}\\.(\\w+)`, 'g'))].map((m) => m[1]);
}

// The files metro.config.js hands the parts to instead of react-native-web's index.
const restyle = join(modules, '@shopify/restyle/dist');
const takers = [
  // Its own test helpers are never bundled.
  ...readdirSync(restyle, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith('test'))
    .map((name) => join(restyle, name)),
  join(modules, '@react-navigation/stack/lib/module/views/InteractionManager.js'),
].filter((file) => file.endsWith('.js'));

describe('the react-native parts given to modules that take it whole', () => {
  const used = [...new Set(takers.flatMap(namesUsed))].sort();

  it('finds what those modules read', () => {
    // restyle's components and hooks, and the stack's InteractionManager, at the least.
    expect(used).toEqual(expect.arrayContaining(['InteractionManager', 'StyleSheet', 'View']));
  });

  it.each(used)('gives %s, the same as react-native-web', (name) => {
    const given = (parts as Record<string, unknown>)[name];
    expect(given).toBeDefined();
    expect(given).toBe((reactNativeWeb as Record<string, unknown>)[name]);
  });
});
