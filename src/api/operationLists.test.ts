// The app and the reference backend each keep a list of the operations (the backend loads no
// app code beside the record schemas): the same names in the same order, the same operations
// whose path the deployment supplies, and the same fixed paths.
import { configurablePathOperations, operationNames, syncOperations } from '@/config/settings';

import {
  configurableOperations as backendConfigurable,
  defaultPath,
  operationNames as backendNames,
  syncOperationNames as backendSync,
} from '../../backend/settings';
import { fixedPaths } from './endpointAddress';

describe('the operation lists of the app and the backend', () => {
  it('name the same operations in the same order', () => {
    expect([...operationNames]).toEqual(backendNames);
  });

  it('leave the same operations to the deployment for their paths', () => {
    expect([...configurablePathOperations]).toEqual(backendConfigurable);
  });

  it('serve sync by the same operations', () => {
    expect([...syncOperations]).toEqual(backendSync);
  });

  it('place every other operation at the same path', () => {
    const fixed = backendNames.filter((name) => !backendConfigurable.includes(name));
    expect(Object.keys(fixedPaths)).toEqual(fixed);
    for (const name of fixed)
      expect(fixedPaths[name as keyof typeof fixedPaths]).toBe(defaultPath(name));
  });
});
