/*
 * Checks which cost foldTrace keeps when both the synthesis and the saving step report one.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEvent } from './activityEvent';
import { foldTrace } from './traces';

/**
 * Shared by all cases, so ids keep rising from one case to the next.
 */
let nextId = 1;
const event = (event_type: string, details: Record<string, unknown> = {}): ActivityEvent => ({
  id: nextId++,
  event_type,
  component: 'preprocessor',
  timestamp: '2026-03-01T10:00:00.000Z',
  correlation_id: 'c-1',
  details,
});

describe('foldTrace', () => {
  it.each([
    ['no cost when every step reports 0', [0, 0], undefined],
    ['the synthesis cost when saving reports 0', [0.0021, 0], 0.0021],
    ['the saved cost over the synthesis one', [0.0021, 0.003], 0.003],
  ])('records %s', (_name, [ttsCost, savedCost], expected) => {
    // The order matters: of two non-zero costs the later wins, so 0.0021 followed by 0.003 gives
    // 0.003.
    const trace = foldTrace('c-1', [event('tts_completed', { cost: ttsCost }), event('message_saved', { cost: savedCost })]);
    expect(trace.cost).toBe(expected);
    expect('cost' in trace && trace.cost === 0).toBe(false);
  });
});
