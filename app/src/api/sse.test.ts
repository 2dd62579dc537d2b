import { describe, expect, it } from 'vitest';
import { SseParser } from './sse';

describe('SseParser', () => {
  it.each([
    [
      'one event',
      ['event: version\ndata: {"version":"a-1"}\n\n'],
      [{ event: 'version', data: '{"version":"a-1"}' }],
      0,
    ],
    ['split anywhere', ['eve', 'nt: version\nda', 'ta: x\n', '\n'], [{ event: 'version', data: 'x' }], 0],
    ['CRLF split between CR and LF', ['data: x\r', '\n\r\n'], [{ event: 'message', data: 'x' }], 0],
    ['heartbeats and retry are not events', [':\n\nretry: 2000\n\n: ping\n\n'], [], 2],
    [
      'id kept, multi-line data joined, no space after the colon',
      ['id: v-2\ndata:a\ndata: b\n\n'],
      [{ event: 'message', data: 'a\nb', id: 'v-2' }],
      0,
    ],
    ['an event without its blank line waits', ['data: x\n'], [], 0],
    [
      'two events in one piece',
      ['data: 1\n\ndata: 2\n\n'],
      [
        { event: 'message', data: '1' },
        { event: 'message', data: '2' },
      ],
      0,
    ],
  ])('%s', (_name, pieces, events, comments) => {
    const p = new SseParser();
    const got = pieces.flatMap((piece) => p.feed(piece));
    expect(got).toEqual(events);
    expect(p.comments).toBe(comments);
  });
});
