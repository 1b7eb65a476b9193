/*
 * Feeds the same lists and props to the local composeRestyleFunctions and to restyle's own, and
 * requires equal answers. The lists are the ones restyle itself builds from, so the comparison
 * covers its real properties. A second test uses two made-up functions to pin which one wins when
 * they share a property.
 */
import { all } from '@shopify/restyle/dist/restyleFunctions';
import { boxRestyleFunctions } from '@shopify/restyle/dist/createBox';
import { textRestyleFunctions } from '@shopify/restyle/dist/createText';
import restyleOwn from '@shopify/restyle/dist/composeRestyleFunctions';
import { StyleSheet } from 'react-native';

import composeRestyleFunctions from './restyleCompose';
import { theme } from './theme';

type Lists = Parameters<typeof composeRestyleFunctions>[0];
const dimensions = { width: 390, height: 844 };

describe('the one-pass restyle composition', () => {
  it.each([
    ['every function', all],
    ['a box', boxRestyleFunctions],
    ['a text', textRestyleFunctions],
  ])('answers what restyle answers for %s', (_name, functions) => {
    const lists = functions as unknown as Lists;
    const ours = composeRestyleFunctions(lists);
    const theirs = restyleOwn(functions as never);
    expect(ours.properties).toEqual(theirs.properties);
    expect(ours.propertiesMap).toEqual(theirs.propertiesMap);
    const props = {
      padding: 'm',
      marginTop: 's',
      backgroundColor: 'primary2',
      color: 'hint',
      opacity: 0.5,
      width: 170,
    };
    // buildStyle calls the function it finds under each key, so a prop outside the list would
    // throw. Each list therefore gets just the sample props it knows.
    const known = Object.fromEntries(
      Object.entries(props).filter(([key]) => key in theirs.propertiesMap),
    );
    // Flattening both sides compares the style values, whatever form StyleSheet.create hands back.
    expect(StyleSheet.flatten(ours.buildStyle(known, { theme, dimensions }))).toEqual(
      StyleSheet.flatten(theirs.buildStyle(known as never, { theme, dimensions })),
    );
  });

  it('keeps the first function of a property given twice, as restyle does', () => {
    const first = { property: 'x', func: () => ({ a: 1 }) };
    const second = { property: 'x', func: () => ({ a: 2 }) };
    for (const compose of [composeRestyleFunctions, restyleOwn as never]) {
      // The second function sits in a nested array, so flattening must keep order too: x gives a
      // as 1, and would give 2 if the later function replaced the earlier.
      const { buildStyle } = (compose as typeof composeRestyleFunctions)([first, [second]]);
      expect(StyleSheet.flatten(buildStyle({ x: true }, { theme, dimensions }))).toEqual({ a: 1 });
    }
  });
});
