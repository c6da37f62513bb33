/*
 * Checks which state the location bloc publishes for each permission answer, using a fake location
 * service whose `requests` counts the prompts. Constructing the bloc already starts a check, so
 * the tests wait for `initialCheck` before they judge its outcome or ask for the permission.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '../../entities/location';
import { fakeLocation } from '../../platform/device_fakes';
import { PlatformError } from '../../platform/errors';
import type { LocationPermission } from '../../platform/location';
import { LocationBloc } from './location_bloc';
import {
  LoadingLocation,
  NotGivePermissionLocation,
  NotPermissionLocation,
  PermissionLocation,
} from './location_state';

const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

describe('LocationBloc', () => {
  it.each<[LocationPermission, string]>([
    ['whileInUse', 'PermissionLocation'],
    ['always', 'PermissionLocation'],
    ['unableToDetermine', 'PermissionLocation'],
    ['denied', 'NotPermissionLocation'],
    ['deniedForever', 'NotPermissionLocation'],
  ])('checks a permission of %s without asking: %s', async (permission, expected) => {
    const gps = fakeLocation({ permission, position: MOSCOW });
    const bloc = new LocationBloc(gps);
    // The check awaits the service before it publishes, so right after construction the first
    // state still stands.
    expect(bloc.state).toBeInstanceOf(LoadingLocation);
    await bloc.initialCheck;
    expect(bloc.state.constructor.name).toBe(expected);
    expect(gps.requests).toBe(0);
    if (bloc.state instanceof PermissionLocation) {
      // `Location` takes the longitude first, the reverse of the order in `MOSCOW`.
      expect(bloc.state.location.equals(new Location(MOSCOW.longitude, MOSCOW.latitude))).toBe(true);
    }
  });

  it('asks after the explanation and reads the position once allowed', async () => {
    // `permission` is what the silent check finds, `answer` what the prompt returns.
    const gps = fakeLocation({ permission: 'denied', answer: 'whileInUse', position: MOSCOW });
    const bloc = new LocationBloc(gps);
    await bloc.initialCheck;
    await bloc.requestPermission();
    expect(bloc.state).toBeInstanceOf(PermissionLocation);
    expect(gps.requests).toBe(1);
  });

  it('publishes NotGivePermissionLocation for a refusal, also when asked again', async () => {
    const gps = fakeLocation({ permission: 'deniedForever', answer: 'deniedForever' });
    const bloc = new LocationBloc(gps);
    await bloc.initialCheck;
    expect(bloc.state).toBeInstanceOf(NotPermissionLocation);
    await bloc.requestPermission();
    expect(bloc.state).toBeInstanceOf(NotGivePermissionLocation);
    await bloc.requestPermission();
    expect(bloc.state).toBeInstanceOf(NotGivePermissionLocation);
    // One prompt for each `requestPermission`; the initial check adds none.
    expect(gps.requests).toBe(2);
  });

  it('keeps LoadingLocation when the position cannot be read', async () => {
    const gps = fakeLocation({ permission: 'whileInUse' });
    // The permission is granted here, so the failure comes from reading the position, before
    // anything could be published.
    gps.getCurrentPosition = async () => {
      throw new PlatformError('unavailable', 'location services are off');
    };
    const bloc = new LocationBloc(gps);
    await expect(bloc.initialCheck).rejects.toMatchObject({ code: 'unavailable' });
    expect(bloc.state).toBeInstanceOf(LoadingLocation);
  });
});
