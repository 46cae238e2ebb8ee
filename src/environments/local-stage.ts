import type { StageDeployment } from '../app/core/config/deployment';

/** A stage that talks to the local peers on loopback (see sim/config.ts). */
export function localStage(backendPort: number, directoryPort: number): StageDeployment {
  return {
    apiBaseUrl: `http://127.0.0.1:${backendPort}/`,
    cognito: {
      region: 'eu-central-1',
      userPoolId: 'eu-central-1_SimLocal1',
      userPoolAppClientId: 'simlocalclient000000000001',
      identityPoolId: 'eu-central-1:00000000-0000-4000-8000-000000000001',
    },
    cognitoEndpoint: `http://127.0.0.1:${directoryPort}/`,
  };
}
