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
    expect(errorText(error)).toBe(text);
  });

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
