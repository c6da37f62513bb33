/*
 * Runs the geocoder client against a test service, with one signed-in device shared by both tests.
 * The service has to start first because the device is created from its origin, and the teardown
 * goes in the opposite order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { createNodePlatform, type NodePlatform } from './node_platform';

let service: TestService;
let device: NodePlatform;

beforeAll(async () => {
  service = await startTestService();
  device = createNodePlatform(service.origin);
  await device.auth.createUserWithEmailAndPassword('geo@example.com', 'Secret-password');
});

afterAll(async () => {
  device?.dispose();
  await service?.stop();
});

describe('geocoder client', () => {
  it('finds places by name and addresses at a point given with full double precision', async () => {
    const places = await device.geocoder.locationFromAddress('Moscow', 5);
    expect(places.length).toBeGreaterThan(0);
    expect(places.length).toBeLessThanOrEqual(5);
    const [first] = places;
    // The offsets are far below the sixth decimal. They give the coordinates long fractions, which
    // the client's toFixed(6) rounds away before the request is sent.
    const addresses = await device.geocoder.placemarkFromCoordinates(
      first.latitude + 1e-9 + 0.000000000012345,
      first.longitude + 0.00000000001234567,
    );
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses[0].locality).not.toBe('');
  });

  it('answers an empty list for text it does not know', async () => {
    expect(await device.geocoder.locationFromAddress('zzqxv nowhere')).toEqual([]);
  });
});
