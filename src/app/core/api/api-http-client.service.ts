import { HttpClient, HttpErrorResponse, HttpHeaders, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { ApiFailure } from './records';
import { EnvironmentConfig } from '../config/environment-config';
import { AuthenticationService } from '../session/authentication.service';

export interface ApiRequestOptions {
  headers?: Record<string, string>;
  /** Sent as the query string, in the given order, each value encoded as a query value. */
  params?: Record<string, string>;
}

/** A reply with a status from 200 to 299. */
export interface ApiReply {
  status: number;
  body: string;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** The query string of `params`, every name and value encoded, without the leading "?". */
export function queryString(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/**
 * Every request to the back end goes through here: the full address from the stage's base address
 * and the three headers the back end expects. Replies come as status and body text; a status outside
 * 200 to 299 or a missing reply fails with an `ApiFailure`.
 */
@Injectable({ providedIn: 'root' })
export class ApiHttpClient {
  readonly className = 'ApiHttpClient';
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthenticationService);

  get(path: string, options?: ApiRequestOptions): Observable<ApiReply> {
    return this.send('GET', path, undefined, options);
  }

  post(path: string, body: unknown, options?: ApiRequestOptions): Observable<ApiReply> {
    return this.send('POST', path, body, options);
  }

  patch(path: string, body: unknown, options?: ApiRequestOptions): Observable<ApiReply> {
    return this.send('PATCH', path, body, options);
  }

  put(path: string, body: unknown, options?: ApiRequestOptions): Observable<ApiReply> {
    return this.send('PUT', path, body, options);
  }

  delete(path: string, options?: ApiRequestOptions): Observable<ApiReply> {
    return this.send('DELETE', path, undefined, options);
  }

  /** The base address followed directly by the path; query parameters go after any query the path holds. */
  updateUrl(path: string, params?: Record<string, string>): string {
    const base = EnvironmentConfig.get()?.apiBaseUrl ?? '';
    const query = params && Object.keys(params).length ? queryString(params) : '';
    if (!query) return base + path;
    return base + path + (path.includes('?') ? '&' : '?') + query;
  }

  /** The request's own headers, completed with those it does not already carry. */
  getRequestOptionArgs(options?: ApiRequestOptions): HttpHeaders {
    let headers = new HttpHeaders(options?.headers ?? {});
    if (!headers.has('Content-Type')) headers = headers.set('Content-Type', 'application/json');
    if (!headers.has('Authorization')) headers = headers.set('x-auth-token', this.auth.getAuthTokens().idToken);
    if (!headers.has('X-Api-Key')) headers = headers.set('X-Api-Key', EnvironmentConfig.deployment.apiKey);
    return headers;
  }

  private send(method: Method, path: string, body: unknown, options?: ApiRequestOptions): Observable<ApiReply> {
    return new Observable<ApiReply>((subscriber) => {
      // Read at subscription, so that a refreshed token goes with the next request.
      const url = this.updateUrl(path, options?.params);
      const headers = this.getRequestOptionArgs(options);
      return this.http
        .request(method, url, {
          headers,
          observe: 'response',
          responseType: 'text',
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        })
        .pipe(
          map((res: HttpResponse<string>): ApiReply => ({ status: res.status, body: res.body ?? '' })),
          catchError((err: unknown) => throwError(() => toFailure(err, url))),
        )
        .subscribe(subscriber);
    });
  }
}

function toFailure(err: unknown, url: string): ApiFailure {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return ApiFailure.transport(url);
    const text = typeof err.error === 'string' ? err.error : err.error == null ? '' : JSON.stringify(err.error);
    return ApiFailure.reply(err.status, text, url);
  }
  return ApiFailure.transport(url);
}
