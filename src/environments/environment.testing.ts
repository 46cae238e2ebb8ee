import type { Deployment } from '../app/core/config/deployment';
import { localStage } from './local-stage';

// `npm test`: like the local build, on its own ports so that tests can run beside `npm start`.
const stage = localStage(4401, 4402);
export const environment: Deployment = {
  name: 'test',
  simulatedPhone: true,
  stages: { Prod: stage, Prepilot: stage, Development: stage },
  supportPhoneNumber: '+4570101010',
  apiKey: 'sim-local-api-key',
  networkProbeUrl: 'http://127.0.0.1:4401/',
  carrierLogoBaseUrl: 'http://127.0.0.1:4401/public-files/',
  pushAppId: 'sim-push-app',
};
