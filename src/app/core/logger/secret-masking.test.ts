/*
 * Runs the real logger against a console spy and the logs table, and checks that secrets held
 * elsewhere in the app never show up in either. The setup puts piece secrets into the database
 * through a sync and one direct update, and the tests add page and session secrets through the
 * logger and the authentication service. A helper then logs an echoed server error in five shapes
 * and joins console output and stored rows into one text to search. The logger's database and
 * secret sources are static, so they outlive a single logger instance.
 */
import { provideHttpClient } from '@angular/common/http';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../api/records';
import { Piece } from '../database/piece';
import { AuthenticationService } from '../session/authentication.service';
import { DevicePlatform } from '../../platform/device-platform';
import { Network } from '../../platform/network';
import { BrowserDevicePlatform } from '../../platform/simulated/simulated-platform';
import { apiPiece, shipmentsOf, syncHarness, type SyncHarness } from '../../../testing/sync-fakes';
import { LoggerService, SECRET_MASK } from './logger.service';

const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (claims: object) => `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(claims))}.c2lnbmF0dXJl`;

/**
 * Holds characters that percent-encoding changes ("/" becomes %2F, "=" becomes %3D), so its
 * encoded form differs from the plain one and has to be masked separately.
 */
const DOOR_TOKEN = 'ZG9vcit0b2tlbi/Pz8=';
const CHALLENGES = ['Y2hhbGxlbmdlMQ==', 'Y2hhbGxlbmdlMg=='];
const ANSWERS = ['YW5zd2VyMQ==', 'YW5zd2VyMg=='];
const RECEIPT = 'cmVjZWlwdC1mcm9tLWJveA==';
/**
 * Four characters is exactly MIN_SECRET_LENGTH; a PIN of three would be left readable by the
 * masking.
 */
const PIN = '4711';
const ACTIVATION_CODE = '839201';
const ID_TOKEN = jwt({ 'cognito:username': '+4520123456', exp: 4102444800 });
const ACCESS_TOKEN = jwt({ scope: 'aws.cognito.signin.user.admin' });
const REFRESH_TOKEN = 'eyJjdHkiOiJKV1QiLCJlbmMiOiJBMjU2R0NNIn0.refresh';
const EMAIL_TOKENS = [jwt({ email: 'guest@example.com' }), jwt({ kind: 'email-access' }), 'ZW1haWwtcmVmcmVzaA'];

const PIECE_SECRETS = [DOOR_TOKEN, ...CHALLENGES, ...ANSWERS, RECEIPT];
const SESSION_SECRETS = [ID_TOKEN, ACCESS_TOKEN, REFRESH_TOKEN];
const PAGE_SECRETS = [PIN, ACTIVATION_CODE];

/** A back end that echoes the whole request in its error, each value in a form a log line may carry it. */
function echoingFailures(values: string[]): unknown[] {
  // The values appear twice, as separate JSON strings and joined by commas, because a secret must
  // be found inside longer text as well as on its own.
  const body = JSON.stringify({ error: 'Bad request', request: { values, joined: values.join(',') } });
  const query = values.map((v, i) => `v${i}=${encodeURIComponent(v)}`).join('&');
  // The shapes take different paths in the masking: plain text is replaced directly, while errors,
  // objects and lists go through JSON and come back as masked copies.
  return [
    'Failed in http call to server: ' + body,
    ApiFailure.reply(400, body, 'services/enduser-api/v1.2/shipments'),
    new Error(body),
    { url: 'services/enduser-api/v1.2/piece?' + query },
    values.map((v) => ({ v })),
  ];
}

describe('secrets in log lines', () => {
  let h: SyncHarness;
  let logger: LoggerService;
  let auth: AuthenticationService;
  const printed: unknown[][] = [];

  beforeEach(async () => {
    printed.length = 0;
    // Spied before the harness starts, so output from the setup is captured too instead of
    // reaching the real console.
    for (const m of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args));
    }
    h = await syncHarness();
    logger = TestBed.inject(LoggerService);
    // Providers listed here take precedence for what this injector creates; anything else is
    // looked up in the TestBed injector.
    const injector = createEnvironmentInjector(
      [
        provideHttpClient(),
        AuthenticationService,
        { provide: DevicePlatform, useValue: new BrowserDevicePlatform() },
        { provide: Network, useValue: { getStatus: () => Promise.resolve({ connected: true }) } },
      ],
      TestBed.inject(EnvironmentInjector),
    );
    auth = injector.get(AuthenticationService);

    h.api.shipments = shipmentsOf([
      {
        sp_id: 'SP1',
        lockers: [
          {
            uid: 'UNIT-A',
            pickup: [
              apiPiece('p1', {
                token: DOOR_TOKEN,
                auth: CHALLENGES.map((challenge, i) => ({ challenge, response: ANSWERS[i] })),
              }),
            ],
          },
        ],
      },
    ]);
    await h.sync.syncApiParcelsToDb();
    // The receipt is written by an update, so the piece's row must already exist; hence the sync
    // comes first.
    const receipt = Piece.updateC2TokenSql('P-p1', RECEIPT);
    await h.dataProvider.executeQuery(receipt.sql, receipt.params);
    LoggerService.database = h.dataProvider.getDatabase();
  });

  afterEach(() => {
    LoggerService.database = undefined;
    vi.restoreAllMocks();
  });

  async function logEcho(values: string[]): Promise<string> {
    printed.length = 0;
    await h.sql('DELETE FROM logs');
    for (const failure of echoingFailures(values))
      logger.error('ApiService', 'Failed in http call to server: ', failure);
    // Logging returns before its insert is done. With no write under way, the first of the five
    // lines is written alone and the other four follow as one batch, so the rows need a moment to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const stored = (await h.sql('SELECT json FROM logs')).map((r) => String(r['json']));
    // JSON.stringify turns an unmasked Error into "{}", hiding its message here, but the stored
    // row keeps the message, so a leak through an Error would still be found.
    const shown = printed.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    return [...shown, ...stored].join('\n');
  }

  it('an error reply that echoes every kind of secret reaches neither the console nor the logs table', async () => {
    logger.holdSecrets('LoginPage', PIN, ACTIVATION_CODE);
    // A rejected sign-in is ignored: the test needs the tokens to be held, not the sign-in to
    // succeed.
    await auth.completeSignIn(ACCESS_TOKEN, ID_TOKEN, REFRESH_TOKEN).catch(() => undefined);

    const text = await logEcho([...PIECE_SECRETS, ...SESSION_SECRETS, ...PAGE_SECRETS]);
    for (const secret of [...PIECE_SECRETS, ...SESSION_SECRETS, ...PAGE_SECRETS]) {
      expect(text, secret).not.toContain(secret);
      expect(text, secret).not.toContain(encodeURIComponent(secret));
    }
    // The checks above would also pass on empty text; the mask and the harmless error words prove
    // that lines did arrive and lost nothing but their secrets.
    expect(text).toContain(SECRET_MASK);
    expect(text).toContain('Bad request');
  });

  it('masks what is held at that moment: a released PIN shows, e-mail-session tokens are masked once taken over', async () => {
    logger.holdSecrets('LoginPage', PIN);
    logger.releaseSecrets('LoginPage');
    auth.setEmailSession(EMAIL_TOKENS[0], EMAIL_TOKENS[1], EMAIL_TOKENS[2]);

    const text = await logEcho([PIN, ...EMAIL_TOKENS]);
    expect(text).toContain(PIN);
    for (const token of EMAIL_TOKENS) expect(text, token).not.toContain(token);
  });

  it('a line without secrets passes its values unchanged', () => {
    const record = { count: 2 };
    printed.length = 0;
    logger.info('SyncService', 'a', 1, record);
    expect(printed[0].slice(1)).toEqual(['a', 1, record]);
    // Index 0 is the heading, so the record is the fourth argument. Comparing identity proves that
    // a value without secrets is passed on itself, not as a JSON copy.
    expect(printed[0][3]).toBe(record);
  });
});
