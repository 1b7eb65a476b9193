import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Phones keep no addresses: the system's back moves between screens by itself. */
export const navigationLinking: LinkingOptions<ParamListBase> | undefined = undefined;
