/*
 * Asks the browser for the current position once per call and passes on only latitude and
 * longitude; a missing API and a failed request both reject with an Error.
 */
import type { Location } from '../types';

/** Coordinates from the Geolocation API, which reports WGS-84. */
export function createBrowserLocation(): Location {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject(new Error('location is not available'));
          return;
        }
        // Accepts a cached position up to a minute old.
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new Error(`location failed: ${error.message || error.code}`)),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
  };
}
