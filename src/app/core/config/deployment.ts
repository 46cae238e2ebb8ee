/** The user-directory ids of one stage. */
export interface CognitoSettings {
  region: string;
  userPoolId: string;
  userPoolAppClientId: string;
  identityPoolId: string;
}

/** What a deployment supplies for one stage. */
export interface StageDeployment {
  apiBaseUrl: string;
  cognito: CognitoSettings;
  /** Only for local peers: the user-pool and identity-pool endpoints. Real stages leave it out. */
  cognitoEndpoint?: string;
}

/** Deployment values chosen by the build configuration (src/environments). */
export interface Deployment {
  /** Name of the build configuration, for the logs and the README. */
  name: 'production' | 'local' | 'test';
  /** The browser build runs on the simulated phone and exposes its control object. */
  simulatedPhone: boolean;
  stages: { Prod: StageDeployment; Prepilot: StageDeployment; Development: StageDeployment };
  /** Customer-service number in E.164 form. */
  supportPhoneNumber: string;
  /** Value of the "X-Api-Key" header. */
  apiKey: string;
  /** Address the network probe asks to tell a slow connection from a good one. */
  networkProbeUrl: string;
  /** The public file store of the carrier logos; ends in "/". */
  carrierLogoBaseUrl: string;
  /** The push service's id of this app. */
  pushAppId: string;
}
