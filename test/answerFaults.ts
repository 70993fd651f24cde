import type { Reply } from './recordingServer';

/** Answers that make a request fail: an error status, a dropped connection, a JSON answer that does not parse. */
export const FAILING_ANSWERS: readonly [string, Reply | 'hangup'][] = [
  ['status 500', { status: 500, contentType: 'application/json', body: '[]' }],
  ['status 404', { status: 404, body: 'Bulunamadı' }],
  ['a dropped connection', 'hangup'],
  ['a body that is not JSON', { contentType: 'application/json', body: '{bozuk' }],
];

/** Successful answers of a shape that no list or record screen expects. */
export const MISSHAPEN_ANSWERS: readonly [string, Reply][] = [
  ['a text where a list belongs', { contentType: 'application/json', body: '"metin"' }],
  ['plain text', { contentType: 'text/html', body: 'Sunucu hatası' }],
  ['a list of nulls', { contentType: 'application/json', body: '[null,null]' }],
  ['an empty body', { contentType: null, body: '' }],
  ['a number', { contentType: 'application/json', body: '42' }],
];

export const json = (value: unknown): Reply => ({
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});
