import { startStandIn, type StandIn, type StandInOptions } from '../../server/app';

export * from './rig-core';

export const startFilesStandIn = (options: StandInOptions = {}): Promise<StandIn> => startStandIn({ staticDir: null, ...options });
