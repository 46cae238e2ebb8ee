/*
 * Checks how the API client builds its requests and turns replies into results or failures, with
 * Angular's testing backend in place of the network. A test subscribes through firstValueFrom,
 * which sends the request at once, then takes that request from the backend to inspect or answer
 * it. The tokens variable is shared with the stubbed session service, so a test can change the
 * session between two requests. After a test the backend is asked whether a request was left that
 * nobody picked up.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from './records';
import { EnvironmentConfig } from '../config/environment-config';
import { ApiHttpClient } from './api-http-client.service';
import { AuthenticationService, type AuthTokens } from '../session/authentication.service';

describe('ApiHttpClient', () => {
  let client: ApiHttpClient;
  let backend: HttpTestingController;
  let tokens: AuthTokens;
  const base = () => EnvironmentConfig.get()?.apiBaseUrl ?? '';

  beforeEach(() => {
    tokens = { idToken: '', accessToken: '', refreshToken: '' };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthenticationService, useValue: { getAuthTokens: () => tokens } },
      ],
    });
    client = TestBed.inject(ApiHttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('joins a path that holds a query string unchanged, and adds its parameters encoded after it', () => {
    void firstValueFrom(client.get('services/enduser-api/v1.2/piece?x=1'));
    expect(backend.expectOne(() => true).request.url).toBe(base() + 'services/enduser-api/v1.2/piece?x=1');

    void firstValueFrom(client.get('a?x=1', { params: { piece_id: 'A&app_trimmed=true#', other: 'ø +/' } }));
    const req = backend.expectOne(() => true).request;
    // Inside the value, &, = and # become %26, %3D and %23, so it cannot open a second parameter
    // or a fragment. The path already holds a "?", so the added query starts with "&".
    expect(req.url).toBe(base() + 'a?x=1&piece_id=A%26app_trimmed%3Dtrue%23&other=%C3%B8%20%2B%2F');
    expect(new URL(req.url).searchParams.get('piece_id')).toBe('A&app_trimmed=true#');
    // The query is already part of the address; anything held in Angular's own params would be
    // appended to it once more.
    expect(req.params.keys()).toEqual([]);
  });

  it('without a session sends an empty x-auth-token beside the key and the JSON type, GET included', () => {
    void firstValueFrom(client.get('shipments'));
    const { headers } = backend.expectOne(() => true).request;
    // A missing header would read as null, so the empty string proves that the header is sent.
    expect(headers.get('x-auth-token')).toBe('');
    expect(headers.get('X-Api-Key')).toBe(EnvironmentConfig.deployment.apiKey);
    expect(headers.get('Content-Type')).toBe('application/json');
  });

  it('keeps a header the request carries and adds none of that name', () => {
    void firstValueFrom(
      client.post('x', { a: 1 }, { headers: { 'content-type': 'text/plain', 'X-Api-Key': 'own', Authorization: 'b' } }),
    );
    const { headers, body } = backend.expectOne(() => true).request;
    // Header names compare without regard to case, so the lower-case "content-type" counts as
    // present; an added default would show up here as a second value.
    expect(headers.getAll('Content-Type')).toEqual(['text/plain']);
    expect(headers.getAll('X-Api-Key')).toEqual(['own']);
    // A request with its own Authorization header goes without the session token.
    expect(headers.has('x-auth-token')).toBe(false);
    expect(body).toBe('{"a":1}');
  });

  it('reads the id token at every request, so a new one goes with the next', () => {
    tokens = { idToken: 'first', accessToken: '', refreshToken: '' };
    void firstValueFrom(client.delete('profile'));
    expect(backend.expectOne(() => true).request.headers.get('x-auth-token')).toBe('first');
    tokens = { idToken: 'second', accessToken: '', refreshToken: '' };
    void firstValueFrom(client.patch('shipments', []));
    expect(backend.expectOne(() => true).request.headers.get('x-auth-token')).toBe('second');
  });

  it('yields status and body text of a 2xx reply', async () => {
    const reply = firstValueFrom(client.put('x', {}));
    backend.expectOne(() => true).flush('{"ok":true}', { status: 201, statusText: 'Created' });
    expect(await reply).toEqual({ status: 201, body: '{"ok":true}' });
  });

  it('fails with a reply failure that carries status and body, or a transport failure without a reply', async () => {
    const reply = firstValueFrom(client.get('session', { params: { piece_uid: 'link-secret' } }));
    backend.expectOne(() => true).flush('<html>oops</html>', { status: 502, statusText: 'Bad Gateway' });
    const failure = (await reply.catch((e: unknown) => e)) as ApiFailure;
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ kind: 'reply', status: 502, body: '<html>oops</html>' });
    // The client hands over the address with its query, yet the failure is expected to keep just
    // the part before "?", without the link id.
    expect(failure.url).toBe(base() + 'session');

    const lost = firstValueFrom(client.get('x'));
    backend.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    expect(await lost.catch((e: unknown) => e)).toMatchObject({ kind: 'transport', type: 3, status: 0 });
  });
});
