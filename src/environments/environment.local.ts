/*
 * Gives all three stages one shared object, so switching stage still reaches the same two ports;
 * the probe and logo addresses repeat 4301 and must change with it.
 */
import type { Deployment } from '../app/core/config/deployment';
import { localStage } from './local-stage';

// `npm start`: the simulated phone against the local peers.
const stage = localStage(4301, 4302);
export const environment: Deployment = {
  name: 'local',
  simulatedPhone: true,
  stages: { Prod: stage, Prepilot: stage, Development: stage },
  supportPhoneNumber: '+4570101010',
  apiKey: 'sim-local-api-key',
  networkProbeUrl: 'http://127.0.0.1:4301/',
  carrierLogoBaseUrl: 'http://127.0.0.1:4301/public-files/',
  pushAppId: 'sim-push-app',
};
