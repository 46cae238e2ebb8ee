/*
 * Pins how the static stage picks a settings record, which forms the production and local
 * deployment values must have, and which country codes and pause defaults the constants start
 * with. A test sets `EnvironmentConfig.stage`, calls `get()` and inspects the record built from
 * the deployment of the active build. The stage is shared by the whole module, so it goes back to
 * `Prod` after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConstants } from './app-constants';
import { EnvironmentConfig, Stage } from './environment-config';
import { environment as production } from '../../../environments/environment.production';
import { environment as local } from '../../../environments/environment.local';

describe('EnvironmentConfig', () => {
  afterEach(() => {
    // Without this, the test that sets stage 7 would leave `get()` answering undefined for
    // whatever runs after it.
    EnvironmentConfig.stage = Stage.Prod;
  });

  it('the build sets the production stage', () => {
    expect(EnvironmentConfig.stage).toBe(Stage.Prod);
    // The members are plain numbers, so reordering the enum would change what a number such as 1
    // selects.
    expect([Stage.Dev, Stage.Prod, Stage.PrePilot]).toEqual([0, 1, 2]);
  });

  it.each([
    [Stage.Prod, 'Prod', 107],
    [Stage.PrePilot, 'Prepilot', 34],
    [Stage.Dev, 'Development', undefined],
  ])('stage %i gives the record "%s" with return carrier %s', (stage, text, bring) => {
    EnvironmentConfig.stage = stage;
    const record = EnvironmentConfig.get();
    expect(record?.stage).toBe(text);
    expect(record?.carriers?.bring).toBe(bring);
    // Tells an absent key from a key holding undefined: for `Dev` the record is built without
    // carriers, so the key is left out altogether.
    if (bring === undefined) expect(record && 'carriers' in record).toBe(false);
    expect(record?.apiBaseUrl.endsWith('/')).toBe(true);
  });

  it('a stage outside the three members gives no record', () => {
    // The cast gets a non-member past the type checker, so that the switch reaches its default
    // branch.
    EnvironmentConfig.stage = 7 as Stage;
    expect(EnvironmentConfig.get()).toBeUndefined();
  });

  it.each([
    ['production', production, /^https:\/\//],
    ['local', local, /^http:\/\/127\.0\.0\.1:\d+\/$/],
  ])('the %s deployment values have the forms the stages need', (_name, deployment, address) => {
    for (const stage of Object.values(deployment.stages)) {
      expect(stage.apiBaseUrl).toMatch(address);
      expect(stage.apiBaseUrl.endsWith('/')).toBe(true);
      expect(stage.cognito.region).toBe('eu-central-1');
      expect(stage.cognito.userPoolId).toMatch(/^eu-central-1_[A-Za-z0-9]{9}$/);
      expect(stage.cognito.userPoolAppClientId).toMatch(/^[a-z0-9]{25,26}$/);
      expect(stage.cognito.identityPoolId).toMatch(
        /^eu-central-1:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      );
    }
    expect(deployment.supportPhoneNumber).toMatch(/^\+45\d{8}$/);
    expect(deployment.apiKey).not.toBe('');
  });
});

describe('AppConstants', () => {
  it('keeps "+92" to the stages other than production, and both three-digit codes everywhere', () => {
    expect(AppConstants.PROD_COUNTRY_CODES.TWO_DIGITS_CODE).not.toContain('+92');
    expect(AppConstants.COUNTRY_CODES.TWO_DIGITS_CODE).toEqual([
      ...AppConstants.PROD_COUNTRY_CODES.TWO_DIGITS_CODE,
      '+92',
    ]);
    expect(AppConstants.PROD_COUNTRY_CODES.THREE_DIGITS_CODE).toEqual(['+358', '+354']);
    expect(AppConstants.COUNTRY_CODES.THREE_DIGITS_CODE).toEqual(['+358', '+354']);
  });

  it('starts unpaused, so no pause-length rule fires before the first pause', () => {
    expect(AppConstants.IS_APP_IN_PAUSE_STATE).toBe(false);
    expect(AppConstants.LAST_APP_PAUSE_TIME).toBe(0);
  });

  it('reads the support number from the deployment', () => {
    expect(AppConstants.SUPPORT_PHONE_NUMBER).toBe(EnvironmentConfig.deployment.supportPhoneNumber);
  });
});
