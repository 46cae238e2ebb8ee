/*
 * Checks how a parcel id is drawn from a link and how it is kept out of the log. The first table
 * runs links through the route parser and checks the report it gives; the second feeds hand-made
 * reports to the id lookup, so each source (arguments, branch data, query string) can be tried
 * alone or against another. The last two tests cover the iOS session data and the masked log
 * forms.
 */
import { describe, expect, it } from 'vitest';
import { pieceUidFromReport, reportForLog, sessionDataForLog } from './deep-link-parcel-id';
import { DEEP_LINK_ROUTES, parseDeepLink, sessionDataOf, type DeepLinkReport } from '../platform/deep-links';

/**
 * The defaults describe a matched link that carries nothing, so a row names only what it changes;
 * the spread comes last to let it win.
 */
const report = (r: Partial<DeepLinkReport>): DeepLinkReport => ({
  matched: true,
  args: {},
  extra: {},
  queryString: '',
  ...r,
});

describe('deep-link reports', () => {
  it.each([
    ['pakkeboks://open?piece_uid=abc', true, { piece_uid: 'abc' }],
    ['pakkeboks:///?piece_uid=abc', true, { piece_uid: 'abc' }],
    ['https://links.example/?piece_uid=a%20b', true, { piece_uid: 'a b' }],
    ['pakkeboks://other?piece_uid=abc', false, {}],
    ['https://links.example/deep/path?piece_uid=abc', false, {}],
  ])('%s matches the routes: %s', (url, matched, args) => {
    const r = parseDeepLink(url, DEEP_LINK_ROUTES);
    expect(r.matched).toBe(matched);
    expect(r.args).toEqual(args);
    // The query string stays undecoded: for "?piece_uid=a%20b" the arguments hold "a b", but this
    // field holds "piece_uid=a%20b". Only the "?" is dropped.
    expect(r.queryString).toBe(new URL(url).search.slice(1));
  });

  // The first source present decides, even when it yields no id: arguments of three blanks are not
  // the empty string, so they end the search and "B1" is never tried. In a query string the cut
  // comes before the decoding: "a%26b%20c" becomes "a&b c", while decoding first would turn %26
  // into a separator and leave "a".
  it.each<[string, Partial<DeepLinkReport>, string | undefined]>([
    [
      'arguments first, even with extra data',
      { args: { piece_uid: 'A1' }, extra: { branch_data: '{"piece_uid":"B1"}' } },
      'A1',
    ],
    ['branch data when the arguments hold none', { extra: { branch_data: '{"piece_uid":" B1 "}' } }, 'B1'],
    [
      'branch data that is no JSON: none, the query string unread',
      { matched: false, extra: { branch_data: '{oops' }, queryString: 'piece_uid=Q1' },
      undefined,
    ],
    ['branch data without an id: none', { extra: { branch_data: '"text"' } }, undefined],
    ['a no-match query string, trimmed', { matched: false, queryString: 'piece_uid=  Q1  ' }, 'Q1'],
    [
      'a no-match query string, decoded and cut at the next parameter',
      { matched: false, queryString: 'x=1&piece_uid=a%26b%20c&y=2' },
      'a&b c',
    ],
    ['a malformed escape: none', { matched: false, queryString: 'piece_uid=%E0%A4%A' }, undefined],
    ['a matched link is not read by its query string', { matched: true, queryString: 'piece_uid=Q1' }, undefined],
    [
      'arguments of blanks: none',
      { args: { piece_uid: '   ' }, extra: { branch_data: '{"piece_uid":"B1"}' } },
      undefined,
    ],
    ['nothing at all', {}, undefined],
  ])('%s', (_name, r, expected) => {
    expect(pieceUidFromReport(report(r))).toBe(expected);
  });

  it('the iOS session data carry the id of a clicked link', () => {
    expect(sessionDataOf('pakkeboks://open?piece_uid=X9')).toEqual({ '+clicked_branch_link': true, piece_uid: 'X9' });
    expect(sessionDataOf(undefined)).toEqual({ '+clicked_branch_link': false });
  });

  it('log forms carry lengths, never the id', () => {
    // The id sits in the arguments, the branch data and the query string at once, so leaving any
    // one of them unmasked fails the test.
    const r = parseDeepLink('pakkeboks://open?piece_uid=secret-id', DEEP_LINK_ROUTES, {
      branch_data: '{"piece_uid":"secret-id"}',
    });
    const logged = JSON.stringify(reportForLog(r)) + JSON.stringify(sessionDataForLog({ piece_uid: 'secret-id' }));
    expect(logged).not.toContain('secret-id');
    // "secret-id" has 9 characters.
    expect(logged).toContain('<length 9>');
  });
});
