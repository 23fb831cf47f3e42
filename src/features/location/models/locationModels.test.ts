/*
 * Checks how the location models read stored values and in what form a sample is written. Statuses
 * and failure reasons must fall back on unknown input, while a position without numeric
 * coordinates must be refused.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { ChildLocationLatest } from './ChildLocationLatest';
import { LocationRequestFailureReason, LocationRequestStatus } from './LocationRequestStatus';
import { LocationSampleModel } from './LocationSampleModel';

describe('location request readers', () => {
  // The match is exact, so 'FULFILLED' is as unknown as 'done', and a missing value or a number
  // also reads as pending.
  it.each([
    ['fulfilled', 'fulfilled'],
    ['timeout', 'timeout'],
    ['FULFILLED', 'pending'],
    ['done', 'pending'],
    [undefined, 'pending'],
    [3, 'pending'],
  ])('status %j reads as %s', (stored, status) => {
    expect(LocationRequestStatus.fromStorage(stored)).toBe(status);
  });

  // Both the member name and its stored form are accepted. 'no_signal' is neither, so it becomes
  // 'unreachable', whereas undefined and the empty text mean that there is no reason.
  it.each([
    [undefined, null],
    ['', null],
    ['permissionDenied', 'permissionDenied'],
    ['permission_denied', 'permissionDenied'],
    ['gpsDisabled', 'gpsDisabled'],
    ['location_timeout', 'locationTimeout'],
    ['sharing_disabled', 'sharingDisabled'],
    ['no_signal', 'unreachable'],
  ])('reason %j reads as %s', (stored, reason) => {
    expect(LocationRequestFailureReason.fromStorage(stored)).toBe(reason);
  });
});

describe('ChildLocationLatest.fromMap', () => {
  it('takes integers as degrees and the phone’s time for a missing recordedAt', () => {
    // Created first because fromMap takes the missing time from this platform's clock. The
    // comparison needs that clock to give the same time on both reads.
    const phone = createTestPlatform();
    expect(ChildLocationLatest.fromMap({ lat: 48, lng: 2 })).toEqual(
      new ChildLocationLatest({ lat: 48, lng: 2, recordedAt: new Date(phone.clock.now()) }),
    );
  });

  // No error type is named because the rows differ: the empty map gives a RangeError, the other
  // two a TypeError.
  it.each([[{}], [{ lat: '48', lng: 2 }], [{ lng: 2 }]])('refuses %j', (map) => {
    expect(() => ChildLocationLatest.fromMap(map)).toThrow();
  });
});

describe('LocationSampleModel.toCreateMap', () => {
  const recordedAt = new Date(0);
  const base = { childId: 'c1', deviceId: 'd1', lat: 1, lng: 2, recordedAt, accuracyM: 5 };

  it('keeps the stored key order and leaves empty ids out', () => {
    expect(
      Object.keys(new LocationSampleModel({ ...base, householdId: 'h1', requestId: 'r1' }).toCreateMap()),
    ).toEqual([
      'childId',
      'deviceId',
      'lat',
      'lng',
      'recordedAt',
      'source',
      'householdId',
      'requestId',
      'accuracyM',
    ]);
    // `base` has neither id, so a householdId or requestId stored as an empty text would fail this
    // comparison.
    expect(new LocationSampleModel({ ...base, householdId: '', requestId: '' }).toCreateMap()).toEqual({
      ...base,
      source: 'on_demand',
    });
  });
});
