// A sign-in and 20 session checks through the app's AuthenticationService, against the same calls
// made with the bare directory clients, both against the user-directory emulator on loopback.
import '@angular/compiler';
import { HttpBackend } from '@angular/common/http';
import { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserPool,
  type CognitoUserSession,
  type ICognitoStorage,
} from 'amazon-cognito-identity-js';
import { throwError } from 'rxjs';
import { startSims } from '../sim/run';
import { EnvironmentConfig } from '../src/app/core/config/environment-config';
import { DevicePlatform } from '../src/app/platform/device-platform';
import { KeyValueStore, StorageType } from '../src/app/platform/key-value-store';
import { Network } from '../src/app/platform/network';
import { AuthenticationService } from '../src/app/core/session/authentication.service';
import { DataProviderService } from '../src/app/core/storage/data-provider.service';
import { LogLevel, LoggerService } from '../src/app/core/logger/logger.service';
import { localStage } from '../src/environments/local-stage';

const PHONE = '+4520123456';
const PIN = '123456';
const CHECKS = 20;
const ROUNDS = 15;
/**
 * Rounds of each side that run before measuring and whose times are dropped.
 */
const WARM_UP = 2;

/**
 * A missing key rejects, so callers have to handle absence as a failure and not as an undefined
 * value.
 */
class MemoryStore extends KeyValueStore {
  readonly kind = StorageType.NATIVE;
  private readonly items = new Map<string, unknown>();
  get(key: string): Promise<unknown> {
    return this.items.has(key) ? Promise.resolve(this.items.get(key)) : Promise.reject(new Error('missing'));
  }
  set(key: string, value: unknown): Promise<void> {
    this.items.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.items.delete(key);
    return Promise.resolve();
  }
}

/**
 * The client library reads its storage synchronously, so this one returns plain values, with null
 * for a missing key, where the app's store returns promises.
 */
class MemoryStorage implements ICognitoStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/**
 * A new injector with a new store per call, so each round has to sign in from nothing and cannot
 * pick up the tokens of the round before. The network is reported as connected, and a request
 * through Angular's HTTP back end fails at once.
 */
function appService(): AuthenticationService {
  const injector = Injector.create({
    providers: [
      { provide: AuthenticationService, useClass: AuthenticationService },
      { provide: DataProviderService, useClass: DataProviderService },
      { provide: LoggerService, useClass: LoggerService },
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: TranslateService, useValue: {} },
      { provide: DevicePlatform, useValue: { isNativePlatform: () => true } },
      { provide: Network, useValue: { getStatus: () => Promise.resolve({ connected: true, connectionType: 'wifi' }) } },
      { provide: HttpBackend, useValue: { handle: () => throwError(() => new Error('no probe in the benchmark')) } },
    ],
  });
  return injector.get(AuthenticationService);
}

async function appRound(): Promise<void> {
  const auth = appService();
  // The value false is the success result here; anything else, true included, stops the benchmark.
  if ((await auth.signIn({ username: PHONE, password: PIN })) !== false) throw new Error('app sign-in failed');
  for (let i = 0; i < CHECKS; i++) if (!(await auth.validateSession())) throw new Error('app session invalid');
}

/**
 * Makes the calls by hand in the order they depend on each other: user-pool sign-in, identity id,
 * credentials, then the session checks. It takes its settings from the same configuration as the
 * app, so both talk to the same emulator.
 */
async function bareRound(): Promise<void> {
  const settings = EnvironmentConfig.get();
  if (!settings) throw new Error('no stage');
  const { cognito, cognitoEndpoint } = settings;
  // Pool and user must share this storage. The sign-in writes the user name and tokens into it,
  // and `getCurrentUser` finds them there; with separate storages it would return null and the
  // round would throw.
  const storage = new MemoryStorage();
  const pool = new CognitoUserPool({
    UserPoolId: cognito.userPoolId,
    ClientId: cognito.userPoolAppClientId,
    Storage: storage,
    endpoint: cognitoEndpoint,
  });
  const user = new CognitoUser({ Username: PHONE, Pool: pool, Storage: storage });
  const session = await new Promise<CognitoUserSession>((resolve, reject) =>
    user.authenticateUser(new AuthenticationDetails({ Username: PHONE, Password: PIN }), {
      onSuccess: resolve,
      onFailure: reject,
    }),
  );
  const identity = new CognitoIdentityClient({ region: cognito.region, endpoint: cognitoEndpoint });
  // The identity pool looks up a token by its issuer's name. For region eu-west-1 and pool
  // eu-west-1_abc the key is cognito-idp.eu-west-1.amazonaws.com/eu-west-1_abc.
  const logins = {
    [`cognito-idp.${cognito.region}.amazonaws.com/${cognito.userPoolId}`]: session.getIdToken().getJwtToken(),
  };
  const { IdentityId } = await identity.send(
    new GetIdCommand({ IdentityPoolId: cognito.identityPoolId, Logins: logins }),
  );
  // The credentials are dropped; the call is made for its cost and needs the identity id from the
  // request before it.
  await identity.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins: logins }));
  for (let i = 0; i < CHECKS; i++) {
    // Returns a new user object each time, so every check loads the tokens from storage instead of
    // finding them in the object that signed in.
    const current = pool.getCurrentUser();
    if (!current) throw new Error('no current user');
    // Turns the callback into a promise. An error, a null session and an expired one all reject,
    // so a failed check ends the run instead of counting as a fast one.
    await new Promise<void>((resolve, reject) =>
      current.getSession((err: Error | null, s: CognitoUserSession | null) =>
        err || !s?.isValid() ? reject(err ?? new Error('invalid session')) : resolve(),
      ),
    );
  }
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Port 0 lets the system choose free ports, which are then read back from the addresses of the
 * started servers.
 */
const sims = await startSims({ backendPort: 0, directoryPort: 0 });
try {
  const port = (url: string) => Number(new URL(url).port);
  const stage = localStage(port(sims.backend.url), port(sims.directory.url));
  // All three stage names get the same local stage, so the choice of stage cannot lead away from
  // the emulators.
  EnvironmentConfig.deployment = {
    ...EnvironmentConfig.deployment,
    stages: { Prod: stage, Prepilot: stage, Development: stage },
  };
  // Console lines would measure the terminal, not the session.
  LoggerService.level = LogLevel.Off;

  for (let i = 0; i < WARM_UP; i++) {
    await appRound();
    await bareRound();
  }
  // Sums, not medians: both sides run ROUNDS times, so the ratio of the sums equals the ratio of
  // the averages printed above it. One very slow round does move the result.
  let app = 0;
  let bare = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // alternate the order so that neither side always runs on a warmer peer
    if (i % 2 === 0) {
      // With 15 rounds the app goes first in eight and the bare client in seven.
      app += await timed(appRound);
      bare += await timed(bareRound);
    } else {
      bare += await timed(bareRound);
      app += await timed(appRound);
    }
  }
  console.log(`sign-in + ${CHECKS} session checks, ${ROUNDS} rounds`);
  console.log(`  app (AuthenticationService): ${(app / ROUNDS).toFixed(1)} ms per round`);
  console.log(`  bare client library:         ${(bare / ROUNDS).toFixed(1)} ms per round`);
  console.log(`ratio app / bare: ${(app / bare).toFixed(2)}`);
} finally {
  // Runs after a failure too; servers left listening would keep the process from ending.
  await sims.close();
}
