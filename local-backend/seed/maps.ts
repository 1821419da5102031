// Demo data of the maps: a few approved community places around the centre of Jakarta, and the demo
// driver's last position near the National Monument.
import type { LocalBackend } from '../core/backend';

const PLACES = [
  { name: 'Warung Kopi Bu Sri', category: 'warung', lat: -6.1771, lng: 106.8249 },
  { name: 'Gapura Kampung Tugu', category: 'landmark', lat: -6.1739, lng: 106.8231 },
  { name: 'Bengkel Motor Jaya Abadi', category: 'bengkel', lat: -6.1792, lng: 106.8301 },
  { name: 'Apotek Sehat Gambir', category: 'klinik', lat: -6.1748, lng: 106.8323 },
];

/** Runs after the demo accounts exist: the places are the demo passenger's contributions. */
export function seedMaps(backend: LocalBackend): void {
  const contributor = backend.auth.getUserByEmail('penumpang@ruvon.id');
  const driverUser = backend.auth.getUserByEmail('driver@ruvon.id');
  if (contributor) {
    for (const p of PLACES) {
      backend.db.insert('poi_reports', { ...p, contributor_id: contributor.id, kind: 'new_place', status: 'approved', credit_awarded: 100 });
    }
  }
  const driver = driverUser && backend.db.select('drivers', undefined, (d) => d.user_id === driverUser.id)[0];
  if (driver) {
    backend.db.insert('driver_locations', { driver_id: driver.id, location: 'SRID=4326;POINT(106.8265 -6.1760)', heading: 0, speed: 0 });
  }
}
