/*
 * Checks the sentence a user reads for a failure, first in English and then in German. errorText
 * is given errors of several kinds, tooManyRequestsText a wait in seconds or null. The active
 * language is shared state: the German block loads and activates its catalogue before its rows run
 * and puts English back afterwards.
 */
import { activate, loadLanguage } from '../../i18n';
import { ApiRequestError } from '../apiCore';
import {
  NETWORK_MESSAGE,
  NetworkError,
  REFUSED_MESSAGE,
  SERVER_FAULT_MESSAGE,
  errorText,
  tooManyRequestsText,
} from '../errorText';

describe('errorText', () => {
  // The error column is typed unknown because errorText must also accept values that are no Error,
  // like the plain string in the last row.
  test.each<[string, unknown, string]>([
    ['no answer', new NetworkError(new TypeError('Failed to fetch')), NETWORK_MESSAGE],
    ["fetch's own rejection", new TypeError('Failed to fetch'), NETWORK_MESSAGE],
    ['React Native fetch rejection', new TypeError('Network request failed'), NETWORK_MESSAGE],
    [
      'a refused wall reset names no field path',
      new ApiRequestError(
        400,
        'validation_failed',
        "Invalid body: scheduledUp: The new set can't go up before the wall is stripped",
      ),
      "The new set can't go up before the wall is stripped.",
    ],
    [
      "the schema library's own words give the general text",
      new ApiRequestError(400, 'validation_failed', 'Invalid body: name: Too big: expected <=60'),
      REFUSED_MESSAGE,
    ],
    ['a server refusal keeps its message', new ApiRequestError(403, 'forbidden', 'Setters only.'), 'Setters only.'],
    ['a bare 502 from a proxy', new ApiRequestError(502, 'http_error', 'HTTP 502'), SERVER_FAULT_MESSAGE],
    [
      'too many requests',
      new ApiRequestError(429, 'rate_limited', 'Too many requests'),
      'Too many requests. Try again in a few minutes.',
    ],
    ['anything else', 'plain text', 'plain text'],
  ])('%s', (_, error, text) => {
    // For the wall reset, the "Invalid body: scheduledUp:" prefix is cut off and a full stop
    // added.
    expect(errorText(error)).toBe(text);
  });

  // Below 60 the wait is told in seconds, from 60 on in minutes rounded up, so nobody is sent back
  // too early: 61 / 60 is just over 1 and gives 2 minutes. Null and NaN carry no usable number and
  // get the vague wording.
  test.each([
    [30, 'Too many requests. Try again in 30 seconds.'],
    [1, 'Too many requests. Try again in 1 second.'],
    [61, 'Too many requests. Try again in 2 minutes.'],
    [60, 'Too many requests. Try again in 1 minute.'],
    [null, 'Too many requests. Try again in a few minutes.'],
    [Number.NaN, 'Too many requests. Try again in a few minutes.'],
  ])('says when to try again after %p seconds', (seconds, text) => {
    expect(tooManyRequestsText(seconds)).toBe(text);
  });
});

describe('errorText in German', () => {
  beforeAll(async () => {
    // Loading is asynchronous and has to finish before the language is activated.
    await loadLanguage('de');
    activate('de', 'de-DE');
  });
  afterAll(() => activate('en'));

  test.each<[string, unknown, string]>([
    ['no answer', new NetworkError(), 'Der Hallenserver ist nicht erreichbar. Prüf deine Verbindung.'],
    [
      'a refusal the app knows by its code, not the server’s English',
      new ApiRequestError(409, 'last_admin', 'This is the only admin of this gym.'),
      'Das ist der einzige Admin dieser Halle. Mach zuerst ein anderes Konto zum Admin.',
    ],
    [
      'a validation failure',
      new ApiRequestError(400, 'validation_failed', 'Invalid body: name: Name is too long.'),
      'Der Server hat das nicht angenommen. Prüf die Angaben und versuch es noch mal.',
    ],
    [
      'an unknown server fault',
      new ApiRequestError(503, 'mystery', 'Down for maintenance.'),
      'Auf dem Hallenserver ist etwas schiefgelaufen. Versuch es gleich noch mal.',
    ],
  ])('%s', (_name, error, text) => {
    // The server's English text must not show through: a known code such as last_admin has its own
    // translation, and an unknown one falls back to a general sentence, as the 503 row shows.
    expect(errorText(error)).toBe(text);
  });

  test.each([
    [1, 'Zu viele Anfragen. Versuch es in 1 Sekunde noch mal.'],
    [90, 'Zu viele Anfragen. Versuch es in 2 Minuten noch mal.'],
    [null, 'Zu viele Anfragen. Versuch es in ein paar Minuten noch mal.'],
  ])('says when to try again after %p seconds', (seconds, text) => {
    // 90 seconds is one and a half minutes, rounded up to 2.
    expect(tooManyRequestsText(seconds)).toBe(text);
  });
});
