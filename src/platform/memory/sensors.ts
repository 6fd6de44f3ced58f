import type { MotionAccess, Sensors } from '../types';

export interface FakeSensors extends Sensors {
  /** Delivers one accelerometer sample to every current listener. */
  emit(sample: { x: number; y: number; z: number }): void;
  /** Listeners now watching. */
  watching(): number;
  access: MotionAccess;
  /** What a permission request answers. */
  grant: boolean;
  permissionRequests: number;
}

/** Sensors driven by the test: samples arrive only when the test emits them. */
export function createFakeSensors(access: MotionAccess = 'available'): FakeSensors {
  const listeners = new Set<(s: { x: number; y: number; z: number }) => void>();
  const sensors: FakeSensors = {
    access,
    grant: true,
    permissionRequests: 0,
    watchAcceleration(listener) {
      const own = (s: { x: number; y: number; z: number }) => listener(s);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    vibrate: () => {},
    motionAccess: () => sensors.access,
    requestMotionPermission() {
      sensors.permissionRequests += 1;
      if (sensors.grant) sensors.access = 'available';
      return Promise.resolve(sensors.grant);
    },
    emit: (sample) => [...listeners].forEach((l) => l(sample)),
    watching: () => listeners.size,
  };
  return sensors;
}
