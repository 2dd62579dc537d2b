import { describe, expect, it } from 'vitest';
import {
  CAMERA_BUSY,
  CAMERA_FAILED,
  CAMERA_INSECURE,
  CAMERA_NO_MATCH,
  CAMERA_NOT_FOUND,
  CAMERA_UNAVAILABLE,
  cameraErrorText,
} from './cameraErrors';

const dom = (name: string, message: string) => new DOMException(message, name);

describe('cameraErrorText', () => {
  it.each<[string, unknown, string]>([
    ['a refused permission', dom('NotAllowedError', 'Permission denied'), CAMERA_UNAVAILABLE],
    [
      'a refused permission in older browsers',
      Object.assign(new Error('x'), { name: 'PermissionDeniedError' }),
      CAMERA_UNAVAILABLE,
    ],
    ['no camera at all', dom('NotFoundError', 'Requested device not found'), CAMERA_NOT_FOUND],
    ['no camera, older name', Object.assign(new Error('x'), { name: 'DevicesNotFoundError' }), CAMERA_NOT_FOUND],
    ['a camera held by another app', dom('NotReadableError', 'Could not start video source'), CAMERA_BUSY],
    ['a camera that stopped starting', dom('AbortError', 'Timeout starting video source'), CAMERA_BUSY],
    [
      'no camera fits the constraints',
      Object.assign(new Error(''), { name: 'OverconstrainedError', constraint: 'facingMode' }),
      CAMERA_NO_MATCH,
    ],
    ['a page that may not use it', dom('SecurityError', 'The request is not allowed'), CAMERA_INSECURE],
    ['a decoder failure', new TypeError('Cannot read properties of undefined'), CAMERA_FAILED],
    ['something not an error', 'boom', CAMERA_FAILED],
    ['nothing', null, CAMERA_FAILED],
    [
      'an unknown browser error keeps its English text to itself',
      dom('UnknownError', 'Requested device not found'),
      CAMERA_FAILED,
    ],
  ])('%s', (_n, e, text) => {
    expect(cameraErrorText(e)).toBe(text);
  });
});
