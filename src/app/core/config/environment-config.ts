import { environment } from '../../../environments/environment';
import type { CognitoSettings, Deployment, StageDeployment } from './deployment';

export enum Stage {
  Dev = 0,
  Prod = 1,
  PrePilot = 2,
}

export interface StageSettings {
  stage: string;
  carriers?: { bring: number };
  apiBaseUrl: string;
  cognito: CognitoSettings;
  /** Set only when the stage talks to local peers. */
  cognitoEndpoint?: string;
}

function record(stage: string, deployed: StageDeployment, carriers?: { bring: number }): StageSettings {
  return {
    stage,
    ...(carriers ? { carriers } : {}),
    apiBaseUrl: deployed.apiBaseUrl,
    cognito: { ...deployed.cognito },
    ...(deployed.cognitoEndpoint ? { cognitoEndpoint: deployed.cognitoEndpoint } : {}),
  };
}

export class EnvironmentConfig {
  /** The build's stage: a build for another stage is a build with another value here. */
  static stage: Stage = Stage.Prod;
  /** Deployment values of the build configuration; tests may swap them. */
  static deployment: Deployment = environment;

  static get(): StageSettings | undefined {
    const stages = EnvironmentConfig.deployment.stages;
    switch (EnvironmentConfig.stage) {
      case Stage.Dev:
        return record('Development', stages.Development);
      case Stage.Prod:
        return record('Prod', stages.Prod, { bring: 107 });
      case Stage.PrePilot:
        return record('Prepilot', stages.Prepilot, { bring: 34 });
      default:
        return undefined;
    }
  }
}
