import {
  configurablePathOperations,
  getSettings,
  type OperationName,
  type Settings,
} from '@/config/settings';

import { fixedPaths, operationAddress } from './endpointAddress';

// Every fixed path names an operation.
fixedPaths satisfies Partial<Record<OperationName, string>>;

function isConfigurable(operation: OperationName): boolean {
  return (configurablePathOperations as readonly OperationName[]).includes(operation);
}

/**
 * The full address of one operation: base address, path, and the access code in the query.
 * Empty when the deployment gives no base address or, for the operations whose path it
 * supplies, no path; posting to it then completes as unreachable.
 */
export function endpointFor(operation: OperationName, settings: Settings = getSettings()): string {
  const { baseUrl, endpoints } = settings.api;
  const setting = endpoints[operation];
  const path = isConfigurable(operation)
    ? (setting?.path ?? '')
    : fixedPaths[operation as keyof typeof fixedPaths];
  return operationAddress(baseUrl, path, setting?.code);
}
