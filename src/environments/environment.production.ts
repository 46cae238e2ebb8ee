import type { Deployment } from '../app/core/config/deployment';

// Production deployment values. The operator replaces the placeholder addresses and ids of each
// stage before a release build; their forms are the ones the user directory issues.
export const environment: Deployment = {
  name: 'production',
  simulatedPhone: false,
  stages: {
    Prod: {
      apiBaseUrl: 'https://api.parcel-boxes.invalid/',
      cognito: {
        region: 'eu-central-1',
        userPoolId: 'eu-central-1_Prod00001',
        userPoolAppClientId: 'prodclient0000000000000001',
        identityPoolId: 'eu-central-1:00000000-0000-4000-8000-0000000000a1',
      },
    },
    Prepilot: {
      apiBaseUrl: 'https://api-prepilot.parcel-boxes.invalid/',
      cognito: {
        region: 'eu-central-1',
        userPoolId: 'eu-central-1_Prep00001',
        userPoolAppClientId: 'prepclient0000000000000001',
        identityPoolId: 'eu-central-1:00000000-0000-4000-8000-0000000000b1',
      },
    },
    Development: {
      apiBaseUrl: 'https://api-dev.parcel-boxes.invalid/',
      cognito: {
        region: 'eu-central-1',
        userPoolId: 'eu-central-1_Devl00001',
        userPoolAppClientId: 'devlclient0000000000000001',
        identityPoolId: 'eu-central-1:00000000-0000-4000-8000-0000000000c1',
      },
    },
  },
  supportPhoneNumber: '+4570101010',
  apiKey: 'set-by-the-release-build',
  networkProbeUrl: 'https://api.parcel-boxes.invalid/',
  carrierLogoBaseUrl: 'https://files.parcel-boxes.invalid/',
  pushAppId: 'set-by-the-release-build',
};
